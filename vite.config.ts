import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress.ts'
import { vantIconFont } from './build/vantIconFont.ts'
import { serviceWorker } from './build/serviceWorker.ts'

export const vuePlugins = () => [
  vue(),
  // Vant widgets used in a template are imported (with their styles) by the chunk that uses them,
  // so each lazily loaded page carries only its own widgets.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
]

export default defineConfig({
  // Relative base: the built app works wherever it is served from, and inside a native shell.
  base: './',
  plugins: [...vuePlugins(), vantIconFont(), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/token': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/console/api': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 700,
    manifest: true,
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        // the operator console: an entry of its own, whose chunks the app never loads
        console: fileURLToPath(new URL('./console/index.html', import.meta.url)),
        serviceAgreement: fileURLToPath(new URL('./agreement/service.html', import.meta.url)),
        privacyAgreement: fileURLToPath(new URL('./agreement/privacy.html', import.meta.url)),
      },
    },
  },
})
