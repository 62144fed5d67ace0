// The PostgreSQL yardstick, in processes of their own: the bare 50-row route of bare.mjs reading from PostgreSQL with
// `pg` (a named statement, a pool of 10 per process), in N processes sharing the port through node's cluster.
// argv: the database URL, the port, N. Prints "ready" when all N listen.
import cluster from 'node:cluster'
import Fastify from 'fastify'
import pg from 'pg'

const [url, port, n] = process.argv.slice(2)
if (cluster.isPrimary) {
  let ready = 0
  for (let i = 0; i < Number(n); i++) {
    cluster.fork().on('message', (m) => {
      if (m === 'ready' && ++ready === Number(n)) console.log('ready')
    })
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers)) w.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  const fifty = {
    name: 'fifty',
    text: 'SELECT id, canteen_id, name, img_url, price_fen, remark, fraction, daily_stock FROM dishes ORDER BY id LIMIT 50',
  }
  const app = Fastify({ logger: false })
  app.get('/rows', async () => ({ success: true, code: 200, message: 'ok', data: (await pool.query(fifty)).rows }))
  await app.listen({ host: '127.0.0.1', port: Number(port) })
  process.send('ready')
  process.on('SIGTERM', () =>
    app
      .close()
      .then(() => pool.end())
      .then(() => process.exit(0)),
  )
}
