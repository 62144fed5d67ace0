// Starts the canteen server: the API, the web pages and the built client, each on its own loopback port.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { buildServer } from './app.js'
import { readSettings, type Settings } from './settings.js'

async function buildClientServer(settings: Settings, https: object | undefined): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, ...(https ? { https } : {}) } as object) as unknown as FastifyInstance
  const index = join(settings.clientDir, 'index.html')
  if (!existsSync(index)) {
    app.get('/*', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请先运行 npm run build。</p>'),
    )
    return app
  }
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    wildcard: false,
    index: ['index.html'],
    // the build writes .br and .gz copies beside its text files
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      // file names under assets/ carry their content hash
      res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // Unknown paths are the client's own routes: answer its entry page.
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).send()
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(index))
  })
  return app
}

async function main(): Promise<void> {
  const settings = readSettings(process.env)
  const https = settings.tlsCert && settings.tlsKey
    ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
    : undefined
  const server = await buildServer({ ...settings, logger: true, https } as Parameters<typeof buildServer>[0])
  const client = await buildClientServer(settings, https)
  await server.api.listen({ host: settings.host, port: settings.apiPort })
  await server.web.listen({ host: settings.host, port: settings.webPort })
  await client.listen({ host: settings.host, port: settings.clientPort })
  const scheme = https ? 'https' : 'http'
  console.log(`Quillet API      ${scheme}://${settings.host}:${settings.apiPort}`)
  console.log(`Quillet 网页     ${scheme}://${settings.host}:${settings.webPort}`)
  console.log(`Quillet 客户端   ${scheme}://${settings.host}:${settings.clientPort}/`)
  if (settings.now) console.log(`时钟固定在 ${settings.now}${settings.clockControl ? '（可用 POST /__test/clock 调整）' : ''}`)

  let closing = false
  const stop = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    await client.close()
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
