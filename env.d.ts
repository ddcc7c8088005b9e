/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/** The version name the build carries (vite.config.ts). */
declare const __APP_VERSION__: string
/** The public keys (base64 Ed25519) the app trusts resource packages from (vite.config.ts). */
declare const __PACKAGE_KEYS__: string[]
/** Whether the app registers its service worker: in a build, not under `npm run dev`. */
declare const __SERVICE_WORKER__: boolean
/** Loaded for its effect only: it installs itself on the window. */
declare module '@vant/touch-emulator'
