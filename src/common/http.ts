/**
 * The service client: the only way the app reaches the mall service.
 *
 * Both operations add the session token, show the loading indicator for calls still
 * pending after LOADING_DELAY, handle the session-gone reply "NotLogin", show the
 * service's refusal text and run the caller's success callback only for a reply
 * without `Message`. The returned promise yields the reply (refusals included), or
 * undefined after a failed exchange; after "NotLogin" it never settles, because the
 * relaunch closes the calling screen. A failed exchange (no answer, time-out, a status
 * other than 200, a body that is no reply) is told to the member with a short toast,
 * once for the calls that fail together.
 */
import {
  request as kitRequest,
  uploadFile,
  getStorageSync,
  removeStorageSync,
  reLaunch,
  showModal,
  type FormValue,
} from '@/kit'
import { settings } from './settings'
import { commonly } from './commonly'
import type { ServiceReply } from '@/store/types'

const LOADING_DELAY = 1000
const TIMEOUT = 20000
const FAILED_UPLOAD = '请稍后刷新重试'
const NOT_LOGIN = 'NotLogin'
const NETWORK_TROUBLE = '网络不给力，请稍后重试'
/** failures within this time of the last toast (the home's five queries, say) are one failure */
const TROUBLE_QUIET_MS = 2000

interface HttpOptions {
  /** Service path such as "/Home/GetList"; the base address is put in front of it. */
  url: string
  data?: Record<string, FormValue>
  method?: 'POST' | 'GET'
  /** Replaces the default header record whole. */
  header?: Record<string, string>
  /**
   * The reply is handed back as it came: no refusal dialog, no relaunch on "NotLogin". For sign-out,
   * where the app ends its session whatever the service says.
   */
  quiet?: boolean
  /** Sent as Idempotency-Key: the service carries a doubled request with the same key out once. */
  idempotencyKey?: string
  /** The caller tells the member itself when no reply came (a money screen confirming its result): no toast. */
  ownFailure?: boolean
}

interface UploadOptions {
  url: string
  files?: { name: string; uri: string }[]
  fileType?: string
  filePath?: string
  name?: string
  formData?: Record<string, FormValue>
  header?: Record<string, string>
}

type Success<R> = (res: R) => void

/*
 * One flag for every call, deliberately not a counter: the first call to end hides the
 * indicator for all of them. It starts raised, so the very first call after launch
 * hides an indicator that was never shown.
 */
let loadingPending = true
let troubleToldAt = -Infinity

export function resetHttpForTests(): void {
  loadingPending = true
  troubleToldAt = -Infinity
  early.clear()
}

/** How many answers fetched ahead no screen has taken yet (for the tests). */
export function untakenForTests(): number {
  return early.size
}

function networkTrouble(): undefined {
  const now = Date.now()
  if (now - troubleToldAt >= TROUBLE_QUIET_MS) {
    troubleToldAt = now
    commonly.showTip(NETWORK_TROUBLE)
  }
  return undefined
}

function armLoading(): void {
  loadingPending = true
  setTimeout(() => {
    if (loadingPending) commonly.showLoading()
  }, LOADING_DELAY)
}

function endLoading(): void {
  if (loadingPending) {
    loadingPending = false
    commonly.hideLoading()
  }
}

/** The header record in use, with the session token when one is stored. */
function withToken(header: Record<string, string>): Record<string, string> {
  let token = ''
  try {
    token = getStorageSync('token')
  } catch {
    // an unreadable storage means no session header, not a failed call
  }
  return token ? { ...header, tokenfuy: token } : { ...header }
}

function refusal(reply: unknown): string | null {
  if (reply === null || typeof reply !== 'object') return null
  const m = (reply as ServiceReply).Message
  return m === undefined || m === null || m === '' ? null : String(m)
}

function sessionGone(): Promise<never> {
  try {
    removeStorageSync('token')
  } catch {
    // the relaunch below still takes the member to the login screen
  }
  reLaunch('../login/login')
  return new Promise<never>(() => {})
}

/** Applies the rules shared by both operations to a 200 reply. */
function isNotLogin(v: unknown): boolean {
  return typeof v === 'string' && v.trim() === NOT_LOGIN
}

function settle<R>(reply: unknown, success?: Success<R>): Promise<R> | R {
  if (isNotLogin(reply)) return sessionGone()
  const message = refusal(reply)
  if (message !== null) {
    void showModal({ title: '提示', content: message })
  } else {
    success?.(reply as R)
  }
  return reply as R
}

function isReplyObject(v: unknown): boolean {
  return v !== null && typeof v === 'object'
}

type Exchange = Promise<{ statusCode: number; data: unknown }>

/** How long an answer fetched ahead waits for the screen that will ask for it. */
const EARLY_TTL = 15000

// Exchanges sent before their screen asks (the home queries, while the home code still loads): the
// screen's identical request takes the answer in flight instead of asking again. Each is taken once.
const early = new Map<string, Exchange>()

function exchangeKey(url: string, method: string, data: HttpOptions['data'], header: Record<string, string>): string {
  const fields = Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, String(v)])
    .sort()
  return JSON.stringify([method, url, header.tokenfuy ?? '', header['Idempotency-Key'] ?? '', fields])
}

function exchange(opt: HttpOptions): { key: string; url: string; send: () => Exchange } {
  const url = settings.baseUrl + opt.url
  const method = opt.method ?? 'POST'
  const header = withToken(opt.header ?? { 'Content-Type': 'application/x-www-form-urlencoded' })
  if (opt.idempotencyKey) header['Idempotency-Key'] = opt.idempotencyKey
  return {
    key: exchangeKey(url, method, opt.data, header),
    url,
    send: () => kitRequest({ url, method, data: opt.data, header, timeout: TIMEOUT }),
  }
}

/** Sends a read now, for a screen that will ask the very same soon; nothing is shown meanwhile. */
function prefetch(opt: HttpOptions): void {
  const { key, send } = exchange(opt)
  if (early.has(key)) return
  const pending = send()
  pending.catch(() => undefined) // the screen that takes it sees the failure
  early.set(key, pending)
  setTimeout(() => {
    if (early.get(key) === pending) early.delete(key)
  }, EARLY_TTL)
}

async function request<R = unknown>(
  opt: HttpOptions,
  success?: Success<R>,
  showLoading = false,
): Promise<R | undefined> {
  if (showLoading) armLoading()
  const { key, url, send } = exchange(opt)
  console.log(url)
  const pending = early.get(key)
  if (pending) early.delete(key)
  const failed = () => (opt.quiet || opt.ownFailure ? undefined : networkTrouble())
  let res: { statusCode: number; data: unknown }
  try {
    res = await (pending ?? send())
  } catch {
    endLoading()
    return failed()
  }
  endLoading()
  console.log(res.statusCode)
  if (res.statusCode !== 200) return failed()
  // The contract answers with a JSON object or the bare text "NotLogin"; any other body
  // (an HTML error page from a proxy, say) cannot be read as a reply.
  if (!isNotLogin(res.data) && !isReplyObject(res.data)) return failed()
  if (opt.quiet) return res.data as R
  return settle<R>(res.data, success)
}

async function upload<R = unknown>(opt: UploadOptions, success?: Success<R>): Promise<R | undefined> {
  armLoading()
  const url = settings.baseUrl + opt.url
  const header = withToken(opt.header ?? {})
  let res: { statusCode: number; data: string }
  try {
    res = await uploadFile({
      url,
      files: opt.files,
      fileType: opt.fileType ?? 'image',
      filePath: opt.filePath ?? '',
      name: opt.name ?? '',
      formData: opt.formData ?? {},
      header,
      timeout: TIMEOUT,
    })
  } catch {
    endLoading()
    return failedUpload()
  }
  endLoading()
  console.log(res.statusCode)
  if (res.statusCode !== 200) return failedUpload()
  const body = typeof res.data === 'string' ? res.data : String(res.data ?? '')
  // A member endpoint may answer the bare text instead of its JSON form.
  if (isNotLogin(body)) return sessionGone()
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return failedUpload()
  }
  if (!isNotLogin(reply) && !isReplyObject(reply)) return failedUpload()
  return settle<R>(reply, success)
}

function failedUpload(): undefined {
  void showModal({ title: '提示', content: FAILED_UPLOAD })
  return undefined
}

export const http = { request, upload, prefetch }
