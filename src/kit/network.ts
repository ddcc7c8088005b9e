/*
 * Sends form requests, multipart uploads and streamed downloads through the platform's fetch. Each
 * builds its address and init, then hands them with a reader callback to one shared exchange,
 * which owns the time-out, the cancel signal and the turning of failures into NetError. The reader
 * runs inside that exchange, so a body that stalls or breaks off fails like a lost connection.
 * Error statuses resolve normally, and callers have to check statusCode. Files travel by temp
 * path: uploads look them up in the temp-file store, downloads add their result to it.
 */
import { platform } from './platform'
import { tempFiles, addTempFile } from './tempFiles'
import { reportExchange } from './connectivity'

export type FormValue = string | number | boolean | null | undefined

export interface RequestOptions {
  url: string
  method?: 'POST' | 'GET'
  data?: Record<string, FormValue>
  header?: Record<string, string>
  timeout?: number
}

export interface NetResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

/** The exchange failed without an answer (offline, refused, timed out, aborted). */
class NetError extends Error {
  /**
   * True only when the exchange's own timer ended it; a caller's abort or a network failure leaves
   * it false.
   */
  timeout: boolean
  constructor(message: string, timeout = false, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'NetError'
    this.timeout = timeout
  }
}

/**
 * A fresh random key of 128 bits as hex, for one request that must not be carried out twice
 * (getRandomValues works on plain http too, unlike randomUUID).
 */
export function requestKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  // Padding keeps two digits per byte (10 becomes 0a), so the key has 32 characters whatever the
  // bytes.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const REQUEST_TIMEOUT = 20000
const UPLOAD_TIMEOUT = 20000
const DOWNLOAD_TIMEOUT = 60000

const FORM_TYPE = 'application/x-www-form-urlencoded'

function formBody(data: Record<string, FormValue> | undefined): URLSearchParams {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    // String() would otherwise send the words null and undefined as values. 0, false and '' pass
    // and are sent as text.
    if (v === null || v === undefined) continue
    body.append(k, String(v))
  }
  return body
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers.forEach yields lower-case names, so a lookup in the result must use content-type, not
  // Content-Type.
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * The content type is not consulted: {"Result":1} becomes an object and a bare 12 a number, while
 * NotLogin and an empty body fail to parse and stay strings.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs one fetch under a time-out; an external signal (abort) may cut it short. */
async function exchange<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  // A signal that is already aborted fires no further event, so the listener below would miss it
  // and the fetch would run.
  if (outer?.aborted) throw new NetError(`aborted: ${url}`)
  const ctl = new AbortController()
  // The timer and the caller both abort through the same controller, so the caught error can't
  // tell them apart; this flag does.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  const onOuter = () => ctl.abort()
  outer?.addEventListener('abort', onOuter)
  const failed = (cause: unknown) => {
    if (timedOut) return new NetError(`timed out after ${timeout} ms: ${url}`, true, { cause })
    if (outer?.aborted) return new NetError(`aborted: ${url}`, false, { cause })
    return new NetError(`request failed: ${url}`, false, { cause })
  }
  try {
    let res: Response
    try {
      res = await platform.fetch(url, { ...init, signal: ctl.signal })
    } catch (cause) {
      // A caller's abort says nothing about the connection, so it is not reported; a time-out is.
      if (!outer?.aborted) reportExchange(false)
      throw failed(cause)
    }
    // An answer has arrived, so this counts as a working connection whatever the status, even if
    // reading the body fails afterwards.
    reportExchange(true)
    try {
      // The await matters: returning the bare promise would run the finally at once, stopping the
      // timer before the body is read, and its rejection would skip the catch below.
      return await read(res)
    } catch (cause) {
      throw failed(cause)
    }
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuter)
  }
}

export function request(o: RequestOptions): Promise<NetResponse> {
  const method = o.method ?? 'POST'
  // A given record replaces the default and is not merged with it, so a caller passing headers for
  // a POST must include the form type itself.
  const header = o.header ?? { 'Content-Type': FORM_TYPE }
  const body = formBody(o.data)
  let url = o.url
  let init: RequestInit
  if (method === 'GET') {
    const qs = body.toString()
    // /B?x=1 with y=2 becomes /B?x=1&y=2; with no fields left the address stays as it is.
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
    init = { method, headers: header }
  } else {
    init = { method, headers: header, body: body.toString() }
  }
  return exchange(url, init, o.timeout ?? REQUEST_TIMEOUT, async (res) => ({
    statusCode: res.status,
    data: parseBody(await res.text()),
    header: headersOf(res),
  }))
}

export interface UploadOptions {
  url: string
  files?: { name: string; uri: string }[]
  filePath?: string
  name?: string
  fileType?: string
  formData?: Record<string, FormValue>
  header?: Record<string, string>
  timeout?: number
}

export async function uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) {
    if (v !== null && v !== undefined) form.append(k, String(v))
  }
  // A non-empty list wins over filePath; an empty one falls back to it, and with neither only the
  // text fields are sent.
  const parts = o.files?.length ? o.files : o.filePath ? [{ name: o.name || 'file', uri: o.filePath }] : []
  for (const part of parts) {
    // Paths unknown to the store are fetched here, before the exchange starts, so the upload's
    // time-out does not cover that wait.
    const file = tempFiles.get(part.uri) ?? (await readUri(part.uri))
    form.append(part.name, file.blob, file.name)
  }
  // No content type of our own: the browser writes the multipart boundary.
  const headers = { ...(o.header ?? {}) }
  // Header names ignore case, so every spelling is removed, from the copy and not from the
  // caller's record.
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
  return exchange(o.url, { method: 'POST', headers, body: form }, o.timeout ?? UPLOAD_TIMEOUT, async (res) => ({
    statusCode: res.status,
    data: await res.text(),
  }))
}

/** A path that did not come from the picker (a picture address, say): fetch it. */
async function readUri(uri: string) {
  try {
    const res = await platform.fetch(uri, { method: 'GET' })
    // Caught just below and wrapped, so an error page is never uploaded in place of the picture.
    if (!res.ok) throw new Error(`status ${res.status}`)
    const blob = await res.blob()
    return { name: uri.split('/').pop() || 'file', blob }
  } catch (cause) {
    throw new NetError(`cannot read ${uri}`, false, { cause })
  }
}

interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  abort(): void
  onProgressUpdate(cb: (p: DownloadProgress) => void): void
  result: Promise<{ statusCode: number; tempFilePath: string }>
}

/**
 * Returns at once while the exchange runs. A listener added later gets only the reports that
 * follow; earlier ones are not replayed.
 */
export function downloadFile(o: { url: string; timeout?: number }): DownloadTask {
  const ctl = new AbortController()
  const listeners: ((p: DownloadProgress) => void)[] = []
  const report = (p: DownloadProgress) => {
    for (const cb of listeners) {
      // Each listener is guarded separately; a throw would otherwise escape into the reader and
      // fail the whole download.
      try {
        cb(p)
      } catch (err) {
        console.error('[kit] download progress handler failed', err)
      }
    }
  }
  const result = exchange(
    o.url,
    { method: 'GET' },
    o.timeout ?? DOWNLOAD_TIMEOUT,
    async (res) => {
      // A missing or unreadable length becomes 0, meaning unknown: no per-chunk reports then, only
      // the closing one.
      const total = Number(res.headers.get('content-length')) || 0
      const chunks: BlobPart[] = []
      let written = 0
      // Starts below any real percentage, so the closing report still comes when no chunk
      // reported; once a chunk has reached 100 it is skipped.
      let last = -1
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value as Uint8Array<ArrayBuffer>)
          written += value.byteLength
          // the body of a refused download (a 404's text) is no progress of the file
          if (total && res.ok) {
            // Flooring keeps 100 from showing early (199 of 200 bytes gives 99). The cap is for
            // compressed bodies, whose decoded bytes can exceed the stated length.
            last = Math.min(100, Math.floor((written / total) * 100))
            report({ progress: last, totalBytesWritten: written, totalBytesExpectedToWrite: total })
          }
        }
      } else {
        const buf = await res.arrayBuffer()
        chunks.push(buf)
        written = buf.byteLength
      }
      // a refused download (404, 500 ...) is not reported as complete
      if (last < 100 && res.ok)
        report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
      // The body of a refused download is stored as well, so check statusCode before using the
      // path.
      const tempFilePath = addTempFile({ name: o.url.split('/').pop() || 'download', blob })
      return { statusCode: res.status, tempFilePath }
    },
    ctl.signal,
  )
  return {
    abort: () => ctl.abort(),
    onProgressUpdate: (cb) => void listeners.push(cb),
    result,
  }
}
