import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The app is served by the mall service at "/", so assets use relative-free absolute paths.
export default defineConfig({
  plugins: [vue()],
  // Every component is written with <script setup>; the Options API would only add weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
  },
})
