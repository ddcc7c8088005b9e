import { platform } from './platform'

/** The browser refused the storage (private mode, quota, disabled cookies...). */
class StorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'StorageError'
  }
}

/** Keys the kit keeps for itself (installed resources); a clear leaves them. */
const KIT_KEY_PREFIX = '__kit.'

/**
 * The callbacks fetch the storage themselves, so a browser that throws on mere access to it is
 * caught here as well.
 */
function guard<T>(what: string, fn: () => T): T {
  try {
    return fn()
  } catch (cause) {
    throw new StorageError(`storage ${what} failed`, { cause })
  }
}

export function getStorageSync(key: string): string {
  // A missing key and a stored empty string both read as '', so callers cannot tell them apart.
  return guard('read', () => platform.storage().getItem(String(key)) ?? '')
}

export function setStorageSync(key: string, value: string): void {
  guard('write', () => platform.storage().setItem(String(key), String(value)))
}

export function removeStorageSync(key: string): void {
  guard('remove', () => platform.storage().removeItem(String(key)))
}

export function clearStorageSync(): void {
  guard('clear', () => {
    const s = platform.storage()
    // Keys are gathered before anything is removed, because a removal shifts the later indexes:
    // with a and b, removing a at index 0 moves b there and index 1 finds nothing.
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && !k.startsWith(KIT_KEY_PREFIX)) keys.push(k)
    }
    for (const k of keys) s.removeItem(k)
  })
}

/** The tab's session storage: kept over a reload, gone with the tab. Same failures as the local one. */
export function getSessionSync(key: string): string {
  return guard('read', () => platform.session().getItem(String(key)) ?? '')
}

export function setSessionSync(key: string, value: string): void {
  guard('write', () => platform.session().setItem(String(key), String(value)))
}

export function removeSessionSync(key: string): void {
  guard('remove', () => platform.session().removeItem(String(key)))
}

export function clearSessionSync(): void {
  guard('clear', () => platform.session().clear())
}

/** A storage held in memory, for tests and for browsers that refuse local storage. */
export function memoryStore(initial: Record<string, string> = {}, fail?: 'read' | 'write' | 'all') {
  const data = new Map(Object.entries(initial))
  const refuse = (kind: 'read' | 'write') => {
    if (fail === 'all' || fail === kind) throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  return {
    data,
    getItem(k: string) {
      refuse('read')
      return data.has(k) ? data.get(k)! : null
    },
    setItem(k: string, v: string) {
      refuse('write')
      data.set(k, String(v))
    },
    removeItem(k: string) {
      refuse('write')
      data.delete(k)
    },
    key(i: number) {
      refuse('read')
      return [...data.keys()][i] ?? null
    },
    clear() {
      refuse('write')
      data.clear()
    },
    get length() {
      refuse('read')
      return data.size
    },
  }
}
