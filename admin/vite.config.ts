// The staff console: its own entry, built beside the member app into dist-admin/ and served by the
// mall service at /admin/.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath } from 'node:url'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  root: here('.'),
  base: '/admin/',
  // Element Plus per component (and its styles), so that each screen's chunk carries only what it shows.
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })], dts: false }),
  ],
  resolve: { alias: { '@shared': here('../shared') } },
  define: { __VUE_OPTIONS_API__: 'true' },
  server: {
    port: 5174,
    proxy: {
      '/admin/session': 'http://127.0.0.1:8080',
      '/admin/run': 'http://127.0.0.1:8080',
      '/admin/realname-photo': 'http://127.0.0.1:8080',
      '/admin/export': 'http://127.0.0.1:8080',
      '/admin/bulk-ship': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: here('../dist-admin'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    modulePreload: { polyfill: false },
  },
})
