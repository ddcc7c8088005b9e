// The console's one way to the service: back-office commands by name, the staff session, and the
// CSRF token sent with every change. A refusal becomes an ApiError carrying the service's text.
import { reactive } from 'vue'

export class ApiError extends Error {}

export interface StaffUser { Id?: number; UserName: string; Role: string }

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
  try { data = await res.json() } catch { /* not JSON: handled below */ }
  if (res.status === 401 && url !== '/admin/session') {
    session.user = null
    throw new ApiError('登录已过期，请重新登录')
  }
  if (data.Message) throw new ApiError(data.Message)
  if (!res.ok) throw new ApiError(res.status === 403 ? '没有权限' : `服务器繁忙，请稍后再试（${res.status}）`)
  return data.Result as T
}

/** Runs a back-office command; options go as text, as the CLI sends them. */
export function run<T = unknown>(command: string, args: Record<string, unknown> = {}): Promise<T> {
  const body: Record<string, string> = {}
  for (const [k, v] of Object.entries(args)) if (v !== undefined && v !== null && v !== '') body[k] = String(v)
  return call<T>('POST', `/admin/run/${command}`, body)
}

export async function restoreSession(): Promise<void> {
  try {
    const r = await call<StaffUser & { csrf: string }>('GET', '/admin/session')
    session.user = { Id: r.Id, UserName: r.UserName, Role: r.Role }
    session.csrf = r.csrf
  } catch {
    session.user = null
  } finally {
    session.checked = true
  }
}

export async function signIn(userName: string, password: string): Promise<void> {
  const r = await call<StaffUser & { csrf: string }>('POST', '/admin/session', { UserName: userName, PassWord: password })
  session.user = { Id: r.Id, UserName: r.UserName, Role: r.Role }
  session.csrf = r.csrf
}

export async function signOut(): Promise<void> {
  try { await call('DELETE', '/admin/session') } finally {
    session.user = null
    session.csrf = ''
  }
}

/** A page of a list; `more` when the list has more rows than `total` counts. */
export async function changePassword(old: string, password: string): Promise<void> {
  await call('POST', '/admin/session/password', { OldPassWord: old, PassWord: password })
}

export interface Page<T> { rows: T[]; total: number; more?: boolean }

/** Uploads one picture for the catalogue or content; its path on the image host ("/uploads/....jpg"). */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.set('file', file, file.name)
  let res: Response
  try {
    res = await fetch('/admin/pictures', { method: 'POST', body: form, credentials: 'same-origin', headers: session.csrf ? { 'x-csrf-token': session.csrf } : {} })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试')
  }
  const data = await res.json().catch(() => ({})) as { Result?: string; Message?: string }
  if (data.Message) throw new ApiError(data.Message)
  if (!res.ok || !data.Result) throw new ApiError(res.status === 413 ? '图片太大，请换一张' : '上传失败，请重试')
  return data.Result
}

/** A picture path of the image host as an address the console can show. */
export const picture = (path: string) => (/^https?:\/\//.test(path) ? path : `/img${path.startsWith('/') ? '' : '/'}${path}`)
