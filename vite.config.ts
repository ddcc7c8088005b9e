import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import { loadSigningKey, publicKeyOf, signingKeyFile } from './scripts/packageKey'
import { pageChunks, routePreloads } from './scripts/vitePreloads'

const src = (p: string) => fileURLToPath(new URL('./src/' + p, import.meta.url))

// The version the build carries: APP_VERSION (to build a resource package), else package.json's.
const pkgVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version
const appVersion = process.env.APP_VERSION || pkgVersion
if (!/^\d+\.\d+\.\d+$/.test(appVersion)) throw new Error(`APP_VERSION must look like 1.0.4, not ${appVersion}`)

/**
 * The public keys the app trusts resource packages from: PACKAGE_PUBLIC_KEYS (base64, comma-separated),
 * else the public half of the publisher's signing key on this machine (made on first use).
 */
function packageKeys(): string[] {
  const given = (process.env.PACKAGE_PUBLIC_KEYS || '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
  return given.length ? given : [publicKeyOf(loadSigningKey(signingKeyFile()))]
}

/** A url(...) naming another host: `//host/...` or `http(s)://...`. */
const OUTSIDE_URL = /url\(\s*(["']?)(?:https?:)?\/\/[^)]*\)/i

/**
 * The app loads nothing from other hosts (the content policy would block it anyway): a font source
 * on another host is dropped from the @font-face lists of packaged styles (Vant's icon font names a
 * CDN copy behind its inline one), and a build whose styles still name another host fails.
 */
const ownFonts = (): Plugin => ({
  name: 'lanhe-own-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.css($|\?)/.test(id) || !id.includes('/node_modules/')) return null
    const out = code.replace(/,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*\)(\s*format\([^)]*\))?/gi, '')
    return out === code ? null : { code: out, map: null }
  },
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
      const hit = OUTSIDE_URL.exec(String(file.source))
      if (hit) this.error(`${file.fileName} loads from another host: ${hit[0].slice(0, 120)}`)
    }
  },
})

/**
 * Writes app-version.json beside the build (publish-package and the service worker read it), and
 * package-keys.json, the public keys it trusts packages from (the service checks uploads with them).
 */
const versionFile = (keys: () => string[]): Plugin => ({
  name: 'lanhe-app-version',
  apply: 'build',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'app-version.json',
      source: JSON.stringify({ version: appVersion }) + '\n',
    })
    this.emitFile({ type: 'asset', fileName: 'package-keys.json', source: JSON.stringify({ keys: keys() }) + '\n' })
  },
})

// The app is served by the mall service at "/", so assets use absolute paths.
export default defineConfig(({ command }) => {
  const keys = command === 'build' ? packageKeys() : []
  return {
    plugins: [
      vue(),
      ownFonts(),
      // The code of the page the address opens is fetched with the entry (see the plugin).
      routePreloads({ home: 'pages/tab/index', bootFile: src('kit/boot.js') }),
      versionFile(() => keys),
      // The installable app: its manifest and a service worker built from src/sw.ts (none in dev).
      // The kit registers the worker itself, so index.html gets no inline script.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        devOptions: { enabled: false },
        includeAssets: [],
        // the install icons are fetched by the browser when it needs them, not precached
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: '岚禾管理',
          short_name: '岚禾',
          description: '岚禾商城会员端：零售、批发、特产、预售与折扣专区购物，钱包、订单与团队一手掌握',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#d42d1f',
          background_color: '#d42d1f',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        injectManifest: {
          // The app's own code and styles only: pictures are kept as they are shown (see src/sw.ts).
          globPatterns: ['**/*.{js,css,html,json,webmanifest}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // The worker is built apart: quietly, and always with Workbox's production code (without
          // this it follows NODE_ENV, which test runners set).
          buildPlugins: {
            vite: [
              {
                name: 'lanhe-sw-build',
                config: () => ({ logLevel: 'error', define: { 'process.env.NODE_ENV': '"production"' } }),
              },
            ],
          },
        },
      }),
    ],
    define: {
      // Every component is written with <script setup>; the Options API would only add weight.
      __VUE_OPTIONS_API__: 'false',
      __APP_VERSION__: JSON.stringify(appVersion),
      __PACKAGE_KEYS__: JSON.stringify(keys),
      // a built app registers its worker; `npm run dev` does not (whatever NODE_ENV says)
      __SERVICE_WORKER__: JSON.stringify(command === 'build'),
    },
    resolve: {
      alias: {
        '@': src(''),
        '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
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
      // The start-up script lists every screen's chunk file to preload it on navigation; names of hash
      // alone keep that list short.
      rolldownOptions: {
        output: { chunkFileNames: 'assets/[hash].js', codeSplitting: pageChunks(src('pages/login/login.vue')) },
      },
    },
  }
})
