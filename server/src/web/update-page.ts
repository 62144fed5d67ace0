// The update page ("手动更新" on a compulsory update opens it outside the app) and the installation package it
// offers, on the web pages' port under /upd/.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../areas/services.js'
import type { Settings } from '../settings.js'

/**
 * Escapes text for use both between tags and inside a quoted attribute, which is why the two quote
 * marks are in the set. One pass with a callback keeps a fresh entity from being escaped again: a
 * single < comes out as &lt; and never as &amp;lt;.
 */
const esc = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/**
 * Inserts the body as it stands, so the caller must have escaped every value in it.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>Quillet 版本更新</title>
<style>
body{margin:0;font:16px/1.7 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif;color:#222;background:#f6f7f9}
main{max-width:520px;margin:0 auto;padding:32px 20px 48px}
.card{background:#fff;border-radius:14px;padding:24px 20px;box-shadow:0 2px 12px rgba(0,0,0,.06)}
h1{font-size:22px;margin:0 0 4px}
.meta{color:#888;font-size:14px;margin:0 0 16px}
p{margin:0 0 12px;white-space:pre-wrap;word-break:break-word}
a.button{display:block;text-align:center;background:#c2410c;color:#fff;text-decoration:none;border-radius:24px;padding:12px;margin-top:20px;font-size:17px}
.hint{color:#888;font-size:13px;margin-top:16px}
</style></head><body><main><div class="card">
${body}
</div></main></body></html>`
}

/** A stand-in package: the reference server ships no real installer. */
const PACKAGE_BODY = (name: string) => `Quillet demo package ${name}\nThe reference server serves no real installer.\n`

export function updatePageRoutes(app: FastifyInstance, services: Services, settings: Settings): void {
  const show = async (_req: unknown, reply: FastifyReply) => {
    const a = await services.appUpdate.announcement()
    // A falsy address means there is no package to offer, and a hint then takes the place of the
    // button.
    const address = services.appUpdate.packageAddress(a.updateUrl)
    const download = address
      ? `<a class="button" href="${esc(address)}" download>下载安装包</a>`
      : '<p class="hint">暂未提供安装包，请稍后再来。</p>'
    // The number goes through String because esc calls replace on its argument. The || gives the
    // fallback text for an empty note as well as a missing one.
    const body = `<h1>Quillet 版本更新</h1>
<p class="meta">最新版本号 ${esc(String(a.versionCode))}${a.forcedUpdate ? ' · 需要更新后才能继续使用' : ''}</p>
<p>${esc(a.updateInfo || '暂无更新说明')}</p>
${download}
<p class="hint">下载完成后打开安装包即可安装；iPhone 请在 App Store 中更新。</p>`
    return reply.type('text/html; charset=utf-8').send(page(body))
  }
  app.get('/upd', show)
  // Fastify tells a trailing slash apart by default, so both spellings are registered.
  app.get('/upd/', show)

  // The app downloads the package from its own origin: the client's origins may read it.
  app.get<{ Params: { name: string } }>('/upd/:name', async (req, reply) => {
    const name = req.params.name
    // The name ends up in a quoted header value, so the pattern, anchored at both ends, leaves no
    // room for quotes, slashes or line breaks. quillet-12.apk passes; quillet-.apk and a number of
    // eleven digits get the ordinary not-found answer.
    if (!/^quillet-\d{1,10}\.apk$/.test(name)) return reply.callNotFound()
    const origin = req.headers.origin
    // The header can name a single origin, so a listed one is echoed back. A request without an
    // Origin, or from an unlisted one, still gets the file but not the header.
    if (origin && settings.clientOrigins.includes(origin))
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(PACKAGE_BODY(name))
  })
}
