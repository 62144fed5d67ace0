/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

// Build-time settings: the API and web-page base addresses (no trailing "/").
const requestUrl = process.env.QUILLET_REQUEST_URL ?? 'http://127.0.0.1:7779'
const webrequestUrl = process.env.QUILLET_WEBREQUEST_URL ?? 'http://127.0.0.1:7778'
// The update settings: the manual update page (by default the one the server serves among its web pages), the host
// that installation packages may come from, the store page.
const updatePage = process.env.QUILLET_UPDATE_PAGE ?? `${webrequestUrl.replace(/\/+$/, '')}/upd/`
const updateHost = process.env.QUILLET_UPDATE_HOST ?? new URL(updatePage).hostname
const storePage = process.env.QUILLET_STORE_PAGE ?? 'https://apps.apple.com/app/id0000000000'

const slimIcons = fileURLToPath(new URL('./src/shell/vant-icon.css', import.meta.url))

/** Keeps Vant's icon font (and its outside font address) out of the app: its widgets get a slim icon stylesheet. */
function withoutVantIconFont(): Plugin {
  return {
    name: 'without-vant-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && /[\\/]vant[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return slimIcons
      return null
    },
  }
}

/** Writes gzip and brotli copies of the text files of the build and the code reader's wasm, for the server to send compressed. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        )
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|ttf|wasm)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(body))
      }
    },
  }
}

/** Opens the connection to the API while the entry script loads. */
function preconnect(): Plugin {
  return {
    name: 'preconnect-api',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preconnect', href: requestUrl.replace(/\/+$/, ''), crossorigin: '' }, injectTo: 'head' },
    ],
  }
}

/**
 * The entry page fetches the code and stylesheets of the first screen (the shell the entry script loads, the welcome
 * screen, the chunks they import and their CSS) together with the entry script, instead of only once the entry
 * script has run and asked for them.
 */
function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const firsts = modules.map((m) => chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m)))
        const entry = chunks.find((c) => c.isEntry)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || c === entry || scripts.has(c.fileName)) return
          scripts.add(c.fileName)
          for (const css of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css)
          for (const i of c.imports) visit(i)
        }
        for (const f of firsts) if (f) visit(f.fileName)
        return [
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    withoutVantIconFont(),
    preconnect(),
    preloadFirstScreen(['src/boot.ts', 'src/pages/index/welcome.vue']),
    precompress(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __REQUEST_URL__: JSON.stringify(requestUrl.replace(/\/+$/, '')),
    __WEBREQUEST_URL__: JSON.stringify(webrequestUrl.replace(/\/+$/, '')),
    __UPDATE_PAGE__: JSON.stringify(updatePage),
    __UPDATE_HOST__: JSON.stringify(updateHost),
    __STORE_PAGE__: JSON.stringify(storePage),
    __APP_VERSION_NAME__: JSON.stringify('1.4.4'),
    __APP_VERSION_CODE__: '144',
  },
  build: { target: 'es2020', assetsInlineLimit: 2048, chunkSizeWarningLimit: 600, manifest: true },
  server: { host: '127.0.0.1', port: 7780 },
  preview: { host: '127.0.0.1', port: 7780 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Vant's widgets import their stylesheets; let Vite handle them in tests as it does in the build.
    server: { deps: { inline: ['vant'] } },
  },
})
