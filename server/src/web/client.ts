// Serves the built client on an origin of its own, with a content security policy that lets it run its own scripts
// and talk only to the API and the web pages, and that no other page may frame it.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../settings.js'
import { applyHeaderTimeout, timeoutOptions } from '../timeouts.js'

function origin(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/** Where the update package may be downloaded from: the update host ("name" or "name:port", the web pages' host name
 * when unset) over https, and over http too when it is a loopback address, as the client itself accepts. */
export function updateSources(
  settings: Pick<Settings, 'publicWebUrl'> & Partial<Pick<Settings, 'updateHost'>>,
): string[] {
  let host = (settings.updateHost || '').trim().toLowerCase()
  if (!host) {
    try {
      host = new URL(settings.publicWebUrl).hostname
    } catch {
      return []
    }
  }
  if (!/^[a-z0-9.\-[\]:]+$/.test(host)) return []
  const withPort = host.includes(':') && !host.startsWith('[') ? host : `${host}:*`
  const name = withPort.replace(/:[^:\]]*$/, '')
  return LOOPBACK.has(name) ? [`https://${withPort}`, `http://${withPort}`] : [`https://${withPort}`]
}

/** The client's policy: its own scripts (and WebAssembly, for the code scanner), pictures and calls to the API and the
 * update host, server pages in frames from the web-page origin only, and never framed itself. */
export function clientPolicy(
  settings: Pick<Settings, 'publicApiUrl' | 'publicWebUrl'> & Partial<Pick<Settings, 'updateHost'>>,
): string {
  const api = origin(settings.publicApiUrl)
  const web = origin(settings.publicWebUrl)
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    ['connect-src', "'self'", api, ...updateSources(settings)].join(' '),
    `frame-src ${web}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function hardeningHeaders(
  settings: Pick<Settings, 'publicApiUrl' | 'publicWebUrl'> & Partial<Pick<Settings, 'updateHost'>>,
): Record<string, string> {
  return {
    'Content-Security-Policy': clientPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
  }
}

export async function buildClientServer(settings: Settings, https: object | undefined): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    ...(https ? { https } : {}),
    ...timeoutOptions(settings.timeouts),
  } as object) as unknown as FastifyInstance
  if (https) applyHeaderTimeout(app, settings.timeouts)
  const headers = hardeningHeaders(settings)
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(headers)
  })
  const index = join(settings.clientDir, 'index.html')
  if (!existsSync(index)) {
    app.get('/*', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请先运行 npm run build。</p>'),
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
