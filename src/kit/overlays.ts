/**
 * What lies over the pages (a modal, the picture viewer). The browser's back
 * button closes the uppermost of these first, as a phone's back key does,
 * instead of leaving the page underneath.
 */
const open: (() => void)[] = []

/** Registers a closer; returns the call that forgets it (when the overlay closed by itself). */
export function overlayOpened(close: () => void): () => void {
  open.push(close)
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
