/**
 * The platform layer. Everything the app needs of the browser (pages and
 * navigation, storage, network, feedback, device, content, payment, runtime)
 * comes from here, so that the screens never touch the browser directly.
 *
 * What only a few screens use is imported from its own module instead (`@/kit/device`, `@/kit/payment`,
 * `@/kit/qr`, `@/kit/runtime`, `@/kit/RichText.vue`), so that it loads with those screens and not at start.
 */
import './kit.css'
// A mouse drag on a desktop browser arrives as touches, so swipers, pull-down and edge swipe follow it too.
// Fetched apart from the start-up code, and only where the browser has no touch events of its own.
if (typeof window !== 'undefined' && !('ontouchstart' in window)) void import('@vant/touch-emulator')

export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  prePage,
  definePageState,
  usePageOnTop,
  usePageFits,
  usePageOpen,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  setNavigationBarTitle,
  stopPullDownRefresh,
  usePullDownStop,
} from './nav'

export {
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getSessionSync,
  setSessionSync,
  removeSessionSync,
  clearSessionSync,
} from './storage'

export type { FormValue, DownloadTask } from './network'
export { request, requestKey, uploadFile, downloadFile } from './network'

export { showModal, showToast, showLoading, hideLoading, preloadFeedback } from './feedback'

export { closeOnBack } from './overlays'
export { useAppeared } from './appear'
export { vActivate } from './activate'
export { vLazySrc } from './lazySrc'
export { setClipboardData, openURL } from './outside'
export type { PictureLayout } from './picture'
export { makePicture, saveFile, shareFile, canShareFiles } from './picture'

export { networkDown, onNetworkBack, startConnectivity } from './connectivity'

export { setPlatform } from './platform'

// ---- for the shell that starts the app -----------------------------------------------
export type { KitConfig, PageConfig, TabConfig } from './config'
export { configureKit } from './config'
export { launch } from './nav'
export { startHistory, openedAddress } from './history'
export { default as PageHost } from './PageHost.vue'
