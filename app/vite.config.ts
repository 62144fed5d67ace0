/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Build-time settings: the API and web-page base addresses (no trailing "/").
const requestUrl = process.env.QUILLET_REQUEST_URL ?? 'http://127.0.0.1:7779'
const webrequestUrl = process.env.QUILLET_WEBREQUEST_URL ?? 'http://127.0.0.1:7778'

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

export default defineConfig({
  base: './',
  plugins: [withoutVantIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __REQUEST_URL__: JSON.stringify(requestUrl.replace(/\/+$/, '')),
    __WEBREQUEST_URL__: JSON.stringify(webrequestUrl.replace(/\/+$/, '')),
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
