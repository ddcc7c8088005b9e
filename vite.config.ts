import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { preloadRoute } from './scripts/vite-preload-route.ts'

const src = (p: string) => fileURLToPath(new URL('./src/' + p, import.meta.url))

// The app is served by the mall service at "/", so assets use absolute paths.
export default defineConfig(({ command }) => ({
  // The home tab's code is fetched with the entry (see the plugin).
  plugins: [vue(), preloadRoute('src/pages/tab/index.vue')],
  // Every component is written with <script setup>; the Options API would only add weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': src(''),
      // Vuex brings Vue's devtools bridge along; the built app has no devtools.
      ...(command === 'build' ? { '@vue/devtools-api': src('app/noDevtools.ts') } : {}),
    },
  },
  server: {
    // `npm run dev` talks to a mall service started separately on its default port.
    proxy: {
      '/Home': 'http://127.0.0.1:8080',
      '/Member': 'http://127.0.0.1:8080',
      '/Orders': 'http://127.0.0.1:8080',
      '/Validate': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/packages': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist',
    // Tab icons stay files: inlined they would add their base64 to the start-up script.
    assetsInlineLimit: (file: string) => (file.includes('/static/ICO/') ? false : undefined),
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
}))
