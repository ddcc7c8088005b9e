/**
 * Modal, toast and loading on Vant's function calls. Vant keeps one toast on
 * screen: a toast replaces the loading indicator, and hideLoading only closes
 * the indicator while it is the one showing. Modals queue, so a second dialog
 * never swallows the answer to the first.
 *
 * Vant's part loads on the first call; calls made meanwhile run in order once
 * it is there, and what is on screen is tracked at once.
 */
import { reactive } from 'vue'
import { track } from './busy'
import { overlayOpened, resetOverlays } from './overlays'
import { APPEAR_MAX } from './appear'
import { motion } from './nav'

type Vant = typeof import('./vantFeedback')
let vant: Promise<Vant> | null = null
let chain: Promise<unknown> = Promise.resolve()

function loadVant(): Promise<Vant> {
  vant ??= track(import('./vantFeedback')).catch((err) => {
    // fetched again at the next call: a network that was down must not silence the app for good
    vant = null
    throw err
  })
  return vant
}

/**
 * Fetches Vant's part while the app is idle after start, so that a toast can still tell of a network that
 * fails later.
 */
export function preloadFeedback(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback
  const load = () => void loadVant().catch(() => undefined)
  if (idle) idle(load)
  else setTimeout(load, 1000)
}

/** Runs fn with Vant's feedback loaded, after every call made before it. */
function withVant(fn: (v: Vant) => unknown): void {
  const v = loadVant()
  chain = track(
    chain
      .then(() => v)
      .then(fn)
      .catch((err) => console.error('[kit] feedback failed', err)),
  )
}

const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )
const ICON_SUCCESS = svg('<path d="M4.5 12.5 9.5 17.5 19.5 7"/>')
const ICON_ERROR = svg('<circle cx="12" cy="12" r="9"/><path d="M12 7.5v5.5M12 16.5v.01"/>')

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** What is on screen right now, and the toasts shown so far (read by the screen tests). */
export const feedbackState = reactive({
  toasts: [] as string[],
  loading: false,
  loadingTitle: '',
  modal: null as null | { title: string; content: string },
})

let loadingOpen = false
const modalQueue: { o: ModalOptions; resolve: (r: ModalResult) => void }[] = []
let modalOpen = false

export function showToast(o: { title: string; icon?: 'none' | 'success' | 'error'; duration?: number }): void {
  const title = String(o.title ?? '')
  feedbackState.toasts.push(title)
  loadingOpen = false
  feedbackState.loading = false
  const icon = o.icon === 'success' ? ICON_SUCCESS : o.icon === 'error' ? ICON_ERROR : undefined
  withVant((v) =>
    v.showToast({
      message: title,
      type: icon ? 'success' : 'text',
      icon,
      iconSize: 36,
      duration: o.duration ?? 1500,
      forbidClick: false,
      wordBreak: 'break-word',
    }),
  )
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  loadingOpen = true
  feedbackState.loading = true
  feedbackState.loadingTitle = o.title ?? ''
  withVant((v) =>
    v.showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, loadingType: 'spinner' }),
  )
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  feedbackState.loading = false
  withVant((v) => v.closeToast())
}

export function showModal(o: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    modalQueue.push({ o, resolve })
    if (!modalOpen) nextModal()
  })
}

function nextModal() {
  const item = modalQueue.shift()
  if (!item) {
    modalOpen = false
    feedbackState.modal = null
    return
  }
  modalOpen = true
  const { o, resolve } = item
  feedbackState.modal = { title: o.title ?? '', content: o.content ?? '' }
  let answered = false
  // No answer until the dialog has finished appearing: the second tap of a double tap on the button that
  // opened it would otherwise land on its 确定. Meanwhile taps go through the dialog to the overlay under it.
  let appeared = !motion.enabled
  let appearTimer: ReturnType<typeof setTimeout> | undefined
  const appear = () => {
    appeared = true
    clearTimeout(appearTimer)
    markAppearing(false)
  }
  let forget = () => {}
  const answer = (confirm: boolean) => {
    if (answered) return
    answered = true
    appear()
    forget()
    resolve({ confirm, cancel: !confirm })
    nextModal()
  }
  // The browser's back button closes the dialog, as its cancel would. (Closing
  // it from outside settles nothing in Vant, so the answer is given here.)
  forget = overlayOpened(() => {
    withVant((v) => v.closeDialog())
    answer(false)
  })
  withVant((v) => {
    if (!appeared) {
      markAppearing(true)
      appearTimer = setTimeout(appear, APPEAR_MAX)
    }
    v.showDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: 'var(--c-main)',
      allowHtml: false,
      closeOnPopstate: false,
      teleport: 'body',
      beforeClose: () => appeared,
      // Vant points aria-labelledby at the text itself, not at an element: name the dialog by its words
      ...({ 'aria-label': o.title || o.content || '', onOpened: appear } as object),
    }).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

/** While a dialog comes in, a class on the page's body lets taps fall through it (kit.css). */
function markAppearing(on: boolean) {
  if (typeof document !== 'undefined') document.body.classList.toggle('kit-dialog-appearing', on)
}

/** Closes everything and forgets what was shown (between tests). */
export function resetFeedback(): void {
  markAppearing(false)
  modalQueue.length = 0
  modalOpen = false
  resetOverlays()
  loadingOpen = false
  feedbackState.toasts = []
  feedbackState.loading = false
  feedbackState.loadingTitle = ''
  feedbackState.modal = null
  if (vant) {
    withVant((v) => {
      v.closeDialog()
      v.closeToast(true)
    })
  }
}
