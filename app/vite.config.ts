/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { BuildSettings } from './src/config'

// Build-time settings, each default written here once; the app reads them from `src/config.ts`.
const trimmed = (url: string) => url.replace(/\/+$/, '')
/** the API and web-page base addresses (no trailing "/") */
const requestUrl = trimmed(process.env.QUILLET_REQUEST_URL ?? 'http://127.0.0.1:7779')
const webrequestUrl = trimmed(process.env.QUILLET_WEBREQUEST_URL ?? 'http://127.0.0.1:7778')
// The update settings: the manual update page (by default the one the server serves among its web pages), the host
// that installation packages may come from, the store page.
const updatePage = process.env.QUILLET_UPDATE_PAGE ?? `${webrequestUrl}/upd/`
const settings: BuildSettings = {
  requestUrl,
  webrequestUrl,
  updatePage,
  updateHost: process.env.QUILLET_UPDATE_HOST ?? new URL(updatePage).hostname,
  storePage: process.env.QUILLET_STORE_PAGE ?? 'https://apps.apple.com/app/id0000000000',
  versionName: '1.4.4',
  versionCode: 144,
}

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
      {
        tag: 'link',
        attrs: { rel: 'preconnect', href: requestUrl, crossorigin: '' },
        injectTo: 'head',
      },
    ],
  }
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]

/**
 * The first screen arrives with the entry page: the code of the shell the entry script loads and of the welcome
 * screen (with the chunks they import) is fetched together with the entry script, the largest first so that it gets
 * the connection the page came on, instead of only once the entry script has run and asked for it; their
 * stylesheets are written into the page itself, so they neither wait for a request of their own nor hold the code
 * back, and the app never fetches them again. A stylesheet naming a file of its own (an address relative to it)
 * stays a file, linked from the page.
 */
/** The entry script's file, known once the bundle is written: it is never preloaded (see `modulePreload`). */
let entryFile = ''

function firstScreenWithPage(modules: string[]): Plugin {
  let scripts: string[] = []
  let styles: { file: string; text: string | null }[] = []
  return {
    name: 'first-screen-with-page',
    apply: 'build',
    // before the build writes each chunk's list of stylesheets to load with it, from which those in the page go
    generateBundle: {
      order: 'pre',
      handler(_opts, bundle: Bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        entryFile = entry?.fileName ?? ''
        const seen = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || c === entry || seen.has(c.fileName)) return
          seen.add(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) visit(i)
        }
        for (const m of modules) {
          const first = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m))
          if (first) visit(first.fileName)
        }
        const size = (name: string) => {
          const c = bundle[name]
          return c?.type === 'chunk' ? c.code.length : 0
        }
        scripts = [...seen].sort((a, b) => size(b) - size(a))
        styles = [...css].map((file) => {
          const asset = bundle[file]
          const text = asset?.type === 'asset' ? String(asset.source) : ''
          return { file, text: text && !/url\(\s*['"]?(?!data:|https?:|#)/i.test(text) ? text : null }
        })
        for (const { file, text } of styles) {
          if (text === null) continue
          for (const c of chunks) c.viteMetadata?.importedCss.delete(file)
          delete bundle[file]
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // the code ahead of the entry script, in the order the page asks for it
        const preloads = scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`)
        const entryScript = /([ \t]*)<script type="module"/
        return {
          html: html.replace(
            entryScript,
            (tag, indent: string) => preloads.map((l) => indent + l + '\n').join('') + tag,
          ),
          tags: styles.map(({ file, text }) =>
            text !== null
              ? { tag: 'style', children: text, injectTo: 'head' as const }
              : {
                  tag: 'link',
                  attrs: { rel: 'stylesheet', crossorigin: '', href: `./${file}` },
                  injectTo: 'head' as const,
                },
          ),
        }
      },
    },
  }
}

/** The brand's colours: the logo's orange, and the welcome screen's deeper orange behind an installed app's start. */
const BRAND = '#ff7a1a'
const BRAND_DEEP = '#d9520b'

/**
 * Installable, and started without a connection: a web app manifest, and a service worker that precaches the shell
 * and every screen's code, styles, pictures and sounds (the hashed files of the build). It answers the app's own
 * files only: calls to the API and the web pages go to the network, always. A new build waits until the person
 * taps "发现新版本，点击刷新".
 */
function installable(): Plugin[] {
  // The manifest's link is written into the page by the app once the worker registers, after the first screen: as a
  // link of the entry page its fetch shares the first screen's connection
  const linkLater: Plugin = {
    name: 'manifest-link-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
  return [
    ...VitePWA({
      registerType: 'prompt',
      // the worker's own code without its debugging messages, whatever mode the app is built in
      mode: 'production',
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'Quillet',
        short_name: 'Quillet',
        description: 'Brenmoor大食堂点餐系统',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: BRAND_DEEP,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp,ttf,woff2,wasm,mp3}'],
        globIgnores: ['**/*.gz', '**/*.br', '.vite/**'],
        // the code reader's WebAssembly is the largest file
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // the client's routes live after "#": every navigation is the entry page
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/__/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
    linkLater,
  ]
}

export default defineConfig({
  base: './',
  plugins: [
    withoutVantIconFont(),
    preconnect(),
    firstScreenWithPage(['src/boot.ts', 'src/pages/index/welcome.vue']),
    precompress(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    installable(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_SETTINGS__: JSON.stringify(settings) },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
    manifest: true,
    // A screen loaded later names the chunks it imports, to be preloaded with it; the entry script is among them
    // when the screen imports from it, but the page has run it already: preloading it again is an error in Firefox.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((d) => d !== entryFile) },
  },
  server: { host: '127.0.0.1', port: 7780 },
  preview: { host: '127.0.0.1', port: 7780 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // screens mounted with all their widgets take longer than Vitest's 5 s default on a machine busy with other work
    testTimeout: 15_000,
    // Vant's widgets import their stylesheets; let Vite handle them in tests as it does in the build.
    server: { deps: { inline: ['vant'] } },
  },
})
