// Starts the canteen server: the API, the web pages and the built client, each on its own loopback port.
import { readFileSync } from 'node:fs'
import { buildServer } from './app.js'
import { buildClientServer } from './client.js'
import { readSettings } from './settings.js'
import { closeWithGrace } from './timeouts.js'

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
    await closeWithGrace(client, settings.timeouts.shutdownGraceMs)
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
