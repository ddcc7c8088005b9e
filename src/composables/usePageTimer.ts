/**
 * usePageTimer — delayed steps bound to the page whose setup created them: every pending step is cleared
 * when the page unloads, and a step acts only while its page is on top (a step due while another page covers
 * it is dropped), so "back after 1000 ms" can never close a page the member opened meanwhile.
 *
 *   const timer = usePageTimer()
 *   await timer.back(1000)                                   // close this page (true if it did)
 *   await timer.open(1000, '/pages/transfer/record')         // navigateTo; 'redirectTo' as third argument
 *   timer.after(1000, () => refreshList())                   // any step; resolves true once it ran
 *   timer.after(100, stopRefresh, { onTop: false })         // runs while the page is open, on top or not
 *   timer.clear()                                            // drop every pending step
 *
 * Each call returns a promise that settles when the step ran (true) or was dropped (false), so a submit guard
 * (useSubmit) that awaits it stays shut until the page has left. Addresses must be absolute page paths
 * ("/pages/…"): a relative path would resolve against whatever page is on top when the step runs.
 */
import { navigateBack, navigateTo, onUnload, redirectTo, usePageOnTop, usePageOpen } from '@/kit'

export interface PageTimer {
  after(ms: number, fn: () => unknown, o?: { onTop?: boolean }): Promise<boolean>
  back(ms: number, delta?: number): Promise<boolean>
  open(ms: number, url: string, how?: 'navigateTo' | 'redirectTo'): Promise<boolean>
  clear(): void
}

export function usePageTimer(): PageTimer {
  const onTop = usePageOnTop()
  const open = usePageOpen()
  const pending = new Map<ReturnType<typeof setTimeout>, (ran: boolean) => void>()

  function after(ms: number, fn: () => unknown, o: { onTop?: boolean } = {}): Promise<boolean> {
    const needTop = o.onTop ?? true
    return new Promise<boolean>((resolve) => {
      const id = setTimeout(() => {
        pending.delete(id)
        if (!(needTop ? onTop() : open())) return resolve(false)
        try {
          fn()
        } finally {
          resolve(true)
        }
      }, ms)
      pending.set(id, resolve)
    })
  }

  function clear() {
    for (const [id, resolve] of pending) {
      clearTimeout(id)
      resolve(false)
    }
    pending.clear()
  }

  onUnload(clear)

  return {
    after,
    clear,
    back: (ms, delta = 1) => after(ms, () => navigateBack(delta)),
    open(ms, url, how = 'navigateTo') {
      if (!url.startsWith('/')) throw new Error(`usePageTimer.open: "${url}" is not an absolute page path`)
      return after(ms, () => (how === 'redirectTo' ? redirectTo : navigateTo)(url))
    },
  }
}
