// Builds the yardstick page the way the app is built: Vue, Vant's widgets imported on demand with their styles.
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// As in the app: Vant's icon font (fetched from a CDN) stays out; its widgets get the app's slim icon stylesheet.
const slimIcons = fileURLToPath(new URL('../../app/src/shell/vant-icon.css', import.meta.url))
const withoutVantIconFont = {
  name: 'without-vant-icon-font',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer && /[\\/]vant[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return slimIcons
    return null
  },
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'error',
  plugins: [withoutVantIconFont, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { target: 'es2020' },
})
