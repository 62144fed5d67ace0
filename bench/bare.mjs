// The yardstick, in a process of its own: a bare Fastify route answering 50 rows of the dishes table read with a raw
// better-sqlite3 prepared statement, in the envelope. argv: the SQLite file, the port.
import Fastify from 'fastify'
import Database from 'better-sqlite3'

const [file, port] = process.argv.slice(2)
const db = new Database(file, { readonly: true })
const fifty = db.prepare(
  'SELECT id, canteen_id, name, img_url, price_fen, remark, fraction, daily_stock FROM dishes ORDER BY id LIMIT 50',
)
const app = Fastify({ logger: false })
app.get('/rows', async () => ({ success: true, code: 200, message: 'ok', data: fifty.all() }))
await app.listen({ host: '127.0.0.1', port: Number(port) })
console.log('ready')
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
