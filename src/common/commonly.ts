/**
 * The helpers every screen shares: navigation and title, toasts, the confirm dialog,
 * the loading indicator, the clipboard and the two registration validators.
 *
 * Page addresses are absolute ("/pages/login/login") or relative to the current
 * page's folder ("../login/login", "record", "add?t=编辑收货地址&id=3").
 */
import {
  navigateTo,
  switchTab,
  navigateBack,
  reLaunch,
  redirectTo,
  prePage as kitPrePage,
  openURL,
  setNavigationBarTitle,
  getStorageSync,
  showToast,
  showModal,
  showLoading as kitShowLoading,
  hideLoading as kitHideLoading,
  setClipboardData,
} from '@/kit'

type Language = 'CN' | 'EN' | 'KN'

interface Texts {
  /** dialog title */
  a: string
  /** confirm button */
  b: string
  /** cancel button */
  c: string
  /** default loading text */
  d: string
  /** copied message */
  e: string
}

const TEXTS: Record<Language, Texts> = {
  CN: { a: '提示', b: '确认', c: '取消', d: '加载中', e: '复制成功' },
  EN: { a: 'Hint', b: 'Confirm', c: 'Cancel', d: 'Loading', e: 'Copy success' },
  KN: { a: '제시', b: '확인', c: '취소', d: '로딩중', e: '복제 성공' },
}

const LOGIN_PAGE = '/pages/login/login'
const TIP_DURATION = 2000

/** The text table of the stored language, read anew on every use. */
function texts(): Texts {
  let code = ''
  try {
    code = getStorageSync('language')
  } catch {
    // unreadable storage: the Chinese texts
  }
  return TEXTS[code as Language] ?? TEXTS.CN
}

// ---- navigation -----------------------------------------------------------

function nvt(url: string): void {
  navigateTo(url)
}

function swt(url: string): void {
  switchTab(url)
}

/** Back exactly one page; whatever is passed (a click event, a number) is ignored. */
function nvb(..._ignored: unknown[]): void {
  navigateBack(1)
}

function rlc(url: string): void {
  reLaunch(url)
}

function rdrt(url: string): void {
  redirectTo(url)
}

/**
 * True when a session token is stored. Otherwise opens the login page above the
 * current one (so the member can come back) and returns undefined.
 */
function isLogin(): true | undefined {
  try {
    if (getStorageSync('token')) return true
  } catch {
    // an unreadable storage counts as signed out
  }
  navigateTo(LOGIN_PAGE)
  return undefined
}

function toLogin(): void {
  reLaunch(LOGIN_PAGE)
}

/** The state object of the page directly below the current one. */
function prePage<T extends object = Record<string, unknown>>(): T | undefined {
  return kitPrePage<T>()
}

function openUrl(url: string, o?: { sameTab?: boolean }): void {
  openURL(url, o)
}

function setTitle(title: string): void {
  setNavigationBarTitle(title)
}

// ---- feedback -------------------------------------------------------------

function showTip(text: string): void {
  showToast({ title: String(text), icon: 'none', duration: TIP_DURATION })
}

/**
 * Confirm dialog. Resolves once the member has answered and the chosen action has run.
 */
async function shoTipModal(content: string, onConfirm: () => unknown, onCancel?: () => unknown): Promise<void> {
  const t = texts()
  const res = await showModal({ title: t.a, content, showCancel: true, confirmText: t.b, cancelText: t.c })
  if (res.confirm) await onConfirm()
  else if (onCancel) await onCancel()
}

function showLoading(title?: string): void {
  kitShowLoading({ title: title || texts().d, mask: true })
}

function hideLoading(): void {
  kitHideLoading()
}

/** Resolves true when the text is on the clipboard. */
async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await setClipboardData(String(text))
  } catch {
    return false
  }
  showToast({ title: texts().e, icon: 'none', duration: TIP_DURATION })
  return true
}

// ---- validators -------------------------------------------------------------

const PHONE = /^1[3-9][0-9]{9}$/
const PASSWORD = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{6,20}$/

/** A mainland mobile number: 11 digits, "1" then 3-9. */
function validatePhoneNum(phone: string): boolean {
  return PHONE.test(String(phone ?? ''))
}

/** 6 to 20 ASCII letters and digits, at least one of each. */
function validatePassWord(password: string): boolean {
  return PASSWORD.test(String(password ?? ''))
}

export const commonly = {
  nvt,
  swt,
  nvb,
  rlc,
  rdrt,
  isLogin,
  toLogin,
  prePage,
  openUrl,
  setTitle,
  showTip,
  shoTipModal,
  showLoading,
  hideLoading,
  copyToClipboard,
  validatePhoneNum,
  validatePassWord,
}
