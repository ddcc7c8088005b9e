/**
 * What lies over the pages (a modal, the picture viewer). The browser's back
 * button closes the uppermost of these first, as a phone's back key does,
 * instead of leaving the page underneath.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'

const open: (() => void)[] = []
let opening: (() => void) | null = null

/** Told when an overlay opens (the history keeper gives it an entry to close on). */
export function onOverlayOpen(fn: () => void): () => void {
  opening = fn
  return () => {
    if (opening === fn) opening = null
  }
}

export function overlayIsOpen(): boolean {
  return open.length > 0
}

/** Registers a closer; returns the call that forgets it (when the overlay closed by itself). */
export function overlayOpened(close: () => void): () => void {
  open.push(close)
  opening?.()
  return () => {
    const i = open.lastIndexOf(close)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the uppermost overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}

export function resetOverlays(): void {
  open.length = 0
}

/**
 * For a popup of a page (a picker, a pay dialog): while `shown` is true, the
 * browser's back button closes it (sets it false) instead of leaving the page.
 */
export function closeOnBack(shown: Ref<boolean>): void {
  let forget: (() => void) | null = null
  const stop = watch(
    shown,
    (on) => {
      forget?.()
      forget = on ? overlayOpened(() => (shown.value = false)) : null
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    forget?.()
  })
}
