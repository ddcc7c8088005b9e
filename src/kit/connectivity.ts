/**
 * Whether the mall answers: every exchange reports whether it got an answer, and the browser
 * reports going offline. While it does not answer, the kit shows a "network unavailable" bar
 * (an installed app starts from its own files and would otherwise show empty screens).
 */
import { ref, watch } from 'vue'
import { platform } from './platform'

export const networkDown = ref(false)

/**
 * Calls `listener` each time the mall answers again after a failed exchange, so that a screen can
 * reload what failed or settle what it sent. Returns the function that stops it.
 */
export function onNetworkBack(listener: () => void): () => void {
  return watch(networkDown, (down, wasDown) => {
    if (wasDown && !down) listener()
  })
}

/** An exchange got an answer (any status) or failed without one (not counting aborts). */
export function reportExchange(answered: boolean): void {
  networkDown.value = !answered
}

let started = false
/** Follows the browser's online state, and in a built app registers the service worker. */
export function startConnectivity(o: { serviceWorker: boolean }): void {
  if (started) return
  started = true
  platform.onConnectivity((online) => (networkDown.value = !online))
  if (o.serviceWorker) platform.registerServiceWorker('/sw.js')
}
