/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'

// The back office. Its API is on its own origin (the admin port serves the console and its endpoints), so the built
// files name no address; `vite dev` forwards the API to a running server (QUILLET_ADMIN_DEV_API, default the admin port).
const devApi = process.env.QUILLET_ADMIN_DEV_API ?? 'http://127.0.0.1:7781'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // no inline scripts or styles the console's content security policy would have to allow
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1', port: 7782, proxy: { '/admin-api': devApi, '/uploads': devApi } },
  preview: { host: '127.0.0.1', port: 7782 },
  test: { include: ['src/**/*.test.ts'], environment: 'node' },
})
