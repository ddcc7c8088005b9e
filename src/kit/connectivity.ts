/**
 * Whether the mall answers: every exchange reports whether it got an answer, and the browser
 * reports going offline. While it does not answer, the kit shows a "network unavailable" bar
 * (an installed app starts from its own files and would otherwise show empty screens) and asks
 * the service a light question now and then, so the bar goes as soon as the mall is back even
 * on a screen that sends nothing by itself (a form being filled in).
 */
import { ref, watch } from 'vue'
import { platform } from './platform'
import { currentKitConfig } from './config'

export const networkDown = ref(false)

/** A probe is on its way (the bar's 重试 shows it). */
export const probing = ref(false)

/** Waits between probes while the mall does not answer: soon at first, then less often. */
export const PROBE_DELAYS = [2000, 4000, 8000, 16000, 30000]
/** A probe that has no answer by then counts as none. */
const PROBE_TIMEOUT = 8000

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

let timer: ReturnType<typeof setTimeout> | undefined
let tries = 0
/** Bumped whenever a probe's answer must no longer count (the network came back another way). */
let round = 0

function schedule() {
  clearTimeout(timer)
  const url = currentKitConfig()?.probeUrl
  if (!url || !networkDown.value) return
  timer = setTimeout(() => void probe(), PROBE_DELAYS[Math.min(tries, PROBE_DELAYS.length - 1)])
}

/** One light question to the service; any answer at all means it can be reached. */
async function probe(): Promise<void> {
  const url = currentKitConfig()?.probeUrl
  if (!url || probing.value) return
  clearTimeout(timer)
  probing.value = true
  const mine = round
  const ctl = new AbortController()
  const cut = setTimeout(() => ctl.abort(), PROBE_TIMEOUT)
  let answered: boolean
  try {
    await platform.fetch(url, { method: 'HEAD', cache: 'no-store', signal: ctl.signal })
    answered = true
  } catch {
    answered = false
  } finally {
    clearTimeout(cut)
    probing.value = false
  }
  if (mine !== round || !networkDown.value) return
  if (answered) return reportExchange(true)
  tries++
  schedule()
}

/** Asks the service at once (the bar's 重试, the browser saying it is online again); backoff starts over. */
export function probeNow(): void {
  tries = 0
  void probe()
}

watch(networkDown, (down) => {
  round++
  tries = 0
  clearTimeout(timer)
  if (down) schedule()
})

let started = false
/** Follows the browser's online state, and in a built app registers the service worker. */
export function startConnectivity(o: { serviceWorker: boolean }): void {
  if (started) return
  started = true
  // "online" only says a network is there: the bar goes when the mall answers
  platform.onConnectivity((online) => (online ? probeNow() : (networkDown.value = true)))
  if (o.serviceWorker) platform.registerServiceWorker('/sw.js')
}
