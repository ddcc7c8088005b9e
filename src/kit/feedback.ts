/**
 * Modal, toast and loading on Vant's function calls. Vant keeps one toast on
 * screen: a toast replaces the loading indicator, and hideLoading only closes
 * the indicator while it is the one showing. Modals queue, so a second dialog
 * never swallows the answer to the first.
 */
import { reactive } from 'vue'
import { showToast as vantToast, closeToast, showLoadingToast, showDialog, closeDialog } from 'vant'
// Stylesheets by file (not through vant's style entries, which tests cannot load).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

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
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
  vantToast({ message: title, type, duration: o.duration ?? 1500, forbidClick: false, wordBreak: 'break-word' })
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  loadingOpen = true
  feedbackState.loading = true
  feedbackState.loadingTitle = o.title ?? ''
  showLoadingToast({ message: o.title ?? '', forbidClick: !!o.mask, duration: 0, loadingType: 'spinner' })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  feedbackState.loading = false
  closeToast()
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
  const answer = (confirm: boolean) => {
    resolve({ confirm, cancel: !confirm })
    nextModal()
  }
  showDialog({
    title: o.title || undefined,
    message: o.content ?? '',
    showCancelButton: o.showCancel ?? true,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: 'var(--c-main)',
    allowHtml: false,
    closeOnPopstate: false,
    teleport: 'body',
  }).then(
    () => answer(true),
    () => answer(false),
  )
}

/** Closes everything and forgets what was shown (between tests). */
export function resetFeedback(): void {
  modalQueue.length = 0
  modalOpen = false
  loadingOpen = false
  feedbackState.toasts = []
  feedbackState.loading = false
  feedbackState.loadingTitle = ''
  feedbackState.modal = null
  closeDialog()
  closeToast(true)
}
