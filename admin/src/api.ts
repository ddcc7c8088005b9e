// The console's one way to the service: back-office commands by name, the staff session, and the
// CSRF token sent with every change. A refusal becomes an ApiError carrying the service's text.
import { reactive } from 'vue'
import { pictureUrl } from '@shared/pictures'
import type { AdminReply, PublishedPackage, ShipLine, StaffSession } from '../../server/src/adminReplies'

class ApiError extends Error {}

type StaffUser = Omit<StaffSession, 'csrf'>

export const session = reactive({ user: null as StaffUser | null, csrf: '', checked: false })

async function call<T>(method: string, url: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(method !== 'GET' && session.csrf ? { 'x-csrf-token': session.csrf } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试')
  }
  let data: { Result?: T; Message?: string } = {}
  try {
    data = await res.json()
  } catch {
    /* not JSON: handled below */
  }
  if (res.status === 401 && url !== '/admin/session') {
    session.user = null
    throw new ApiError('登录已过期，请重新登录')
  }
  if (data.Message) throw new ApiError(data.Message)
  if (!res.ok) throw new ApiError(res.status === 403 ? '没有权限' : `服务器繁忙，请稍后再试（${res.status}）`)
  return data.Result as T
}

/**
 * A key for one money action (a dialog opening): sent as `key`, it makes a resend after a lost
 * reply answer the first run instead of moving the money again.
 */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Runs a back-office command; options go as text, as the CLI sends them. Its reply is the service's type for that command. */
export function run<K extends string>(command: K, args: Record<string, unknown> = {}): Promise<AdminReply<K>> {
  const body: Record<string, string> = {}
  for (const [k, v] of Object.entries(args)) if (v !== undefined && v !== null && v !== '') body[k] = String(v)
  return call<AdminReply<K>>('POST', `/admin/run/${command}`, body)
}

/**
 * The address of a CSV export of a list with its filters: a plain download, which the session
 * cookie authorises (the service streams the file and keeps an audit row).
 */
export function exportUrl(
  kind: 'orders' | 'members' | 'withdrawals' | 'ledger',
  filters: Record<string, unknown>,
): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(filters)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
  const text = q.toString()
  return `/admin/export/${kind}${text ? `?${text}` : ''}`
}

/** Ships the orders of a CSV file (order number, courier, waybill a line); what became of each line. */
export function bulkShip(text: string): Promise<ShipLine[]> {
  return call<ShipLine[]>('POST', '/admin/bulk-ship', { text })
}

/** A file's text: UTF-8 (with or without a BOM), or else GBK, as Excel on a Chinese Windows saves CSV. */
export async function fileText(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gbk').decode(bytes)
  }
}

export async function restoreSession(): Promise<void> {
  try {
    const r = await call<StaffSession>('GET', '/admin/session')
    session.user = { Id: r.Id, UserName: r.UserName, Role: r.Role }
    session.csrf = r.csrf
  } catch {
    session.user = null
  } finally {
    session.checked = true
  }
}

export async function signIn(userName: string, password: string): Promise<void> {
  const r = await call<StaffSession>('POST', '/admin/session', { UserName: userName, PassWord: password })
  session.user = { Id: r.Id, UserName: r.UserName, Role: r.Role }
  session.csrf = r.csrf
}

export async function signOut(): Promise<void> {
  try {
    await call('DELETE', '/admin/session')
  } finally {
    session.user = null
    session.csrf = ''
  }
}

export async function changePassword(old: string, password: string): Promise<void> {
  await call('POST', '/admin/session/password', { OldPassWord: old, PassWord: password })
}

/** Sends a multipart form with the session's CSRF token; its Result. Upload progress (0 to 1) goes to `progress`. */
function sendForm<T>(url: string, form: FormData, tooLarge: string, progress?: (part: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.withCredentials = true
    if (session.csrf) xhr.setRequestHeader('x-csrf-token', session.csrf)
    if (progress)
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) progress(e.loaded / e.total)
      }
    xhr.onerror = () => reject(new ApiError('网络连接失败，请检查网络后重试'))
    xhr.onload = () => {
      let data: { Result?: T; Message?: string } = {}
      try {
        data = JSON.parse(xhr.responseText)
      } catch {
        /* not JSON: handled below */
      }
      if (xhr.status === 401) session.user = null
      if (data.Message) return reject(new ApiError(data.Message))
      if (xhr.status === 401) return reject(new ApiError('登录已过期，请重新登录'))
      if (xhr.status < 200 || xhr.status >= 300 || data.Result === undefined) {
        return reject(
          new ApiError(xhr.status === 413 ? tooLarge : xhr.status === 403 ? '没有权限' : '上传失败，请重试'),
        )
      }
      resolve(data.Result)
    }
    xhr.send(form)
  })
}

/** Uploads one picture for the catalogue or content; its path on the image host ("/uploads/....jpg"). */
export function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.set('file', file, file.name)
  return sendForm<string>('/admin/pictures', form, '图片太大，请换一张')
}

/** Publishes an app build packed as a zip as the next resource package. */
export function publishBuild(file: File, notes: string, progress: (part: number) => void): Promise<PublishedPackage> {
  const form = new FormData()
  form.set('notes', notes)
  form.set('file', file, file.name)
  return sendForm<PublishedPackage>('/admin/packages', form, '压缩包太大', progress)
}

/** A picture path of the image host as an address the console can show (the service serves the pictures itself). */
export const picture = (path: string) => pictureUrl(path, '/img')
