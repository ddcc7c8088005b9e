/**
 * Keeps the browser's address bar and back button in step with the page stack:
 * the hash shows the top page, an opened page adds one history entry, and the
 * browser's back button goes back one page. Entries we added are the only ones
 * we ever step back over, so going back never leaves the app by accident.
 */
import { formatQuery, type NavState } from './stack'
import { goBack, navState, navigateTo, onNavigate } from './nav'
import { closeTopOverlay, onOverlayOpen, overlayIsOpen } from './overlays'
import { platform } from './platform'

const MARK = 'kit-page'

function hashOf(s: NavState): string {
  const t = s.stack[s.stack.length - 1]
  if (!t) return '#/'
  const qs = formatQuery(t.query)
  return '#/' + t.route + (qs ? '?' + qs : '')
}

/** The address the app was opened at ("/pages/x/y?a=1"), if it names one. */
export function addressFromHash(hash: string): string | undefined {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/pages/') ? h : undefined
}

/** The page the address bar names now, if any: where a link into the app wants to land. */
export function openedAddress(): string | undefined {
  return addressFromHash(platform.history.hash())
}

export function startHistory(): () => void {
  let depth = 0 // entries we pushed above the first one
  let ignorePops = 0
  let adopting = false
  // The entry on show is a spare one for an overlay on a first page, where back would otherwise leave the app
  // with the dialog or the picture viewer still open. It stays once the overlay closes by itself (stepping
  // back over it then could race a page opened in the same moment); the next page opened takes its place.
  let guard = false

  const replace = () =>
    platform.history.replace(guard ? { [MARK]: depth, guard } : { [MARK]: depth }, hashOf(navState.value))
  replace()

  const pushGuard = () => {
    if (depth > 0 || guard) return
    guard = true
    platform.history.push({ [MARK]: depth, guard }, hashOf(navState.value))
  }
  const offOverlay = onOverlayOpen(pushGuard)

  const off = onNavigate((op, state) => {
    if (op === 'navigateTo' && state.stack.length > 1) {
      depth++
      if (adopting || (guard && !overlayIsOpen())) {
        guard = false
        return replace()
      }
      guard = false
      platform.history.push({ [MARK]: depth }, hashOf(state))
      return
    }
    // Fewer pages than entries we pushed: drop the extra entries, then show the top.
    const wanted = Math.max(0, state.stack.length - 1)
    if (depth > wanted) {
      const steps = depth - wanted
      depth = wanted
      ignorePops++
      platform.history.go(-steps)
      return
    }
    replace()
  })

  const onPop = (popped: unknown) => {
    const entry = (popped ?? null) as { [MARK]?: unknown; guard?: unknown } | null
    const leftGuard = guard
    guard = entry?.guard === true
    if (entry?.[MARK] === undefined) {
      // A new entry we did not make: an address typed in or a link followed. Open it, without the dialogs of
      // the page it covers: their answer is no longer wanted there.
      const address = addressFromHash(platform.history.hash())
      if (address) while (closeTopOverlay());
      adopting = true
      try {
        if (address) navigateTo(address)
      } finally {
        adopting = false
      }
      replace()
      return
    }
    const landed = typeof entry[MARK] === 'number' ? entry[MARK] : 0
    if (ignorePops > 0) {
      ignorePops--
      depth = landed
      replace()
      return
    }
    // Back (or several, from the browser's history list): as many pages back.
    // Forward cannot reopen a closed page, so it only keeps the bar honest.
    const steps = depth - landed
    if (steps === 0 && leftGuard) {
      closeTopOverlay()
      replace()
      // a dialog over the picture viewer: the viewer still wants its back press
      if (overlayIsOpen()) pushGuard()
      return
    }
    if (steps > 0 && closeTopOverlay()) {
      // Back closed a dialog or the picture viewer: the page stays, and so does its entry.
      platform.history.push({ [MARK]: depth }, hashOf(navState.value))
      return
    }
    depth = landed
    if (steps > 0) goBack(steps)
    replace()
  }
  const offPop = platform.history.onPop(onPop)
  return () => {
    off()
    offOverlay()
    offPop()
  }
}
