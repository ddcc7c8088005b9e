/*
 * Checks when platform.registerServiceWorker calls the browser's register, with fake timers and
 * stubbed browser objects. FakeObserver keeps its callback in `ended`, so a test plays a finished
 * download by calling it, and disconnecting clears it again.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { platform } from './platform'

// Downloads ending, as the browser reports them.
let ended: (() => void) | null = null
class FakeObserver {
  constructor(cb: () => void) {
    ended = cb
  }
  observe() {}
  disconnect() {
    ended = null
  }
}

const register = vi.fn(() => Promise.resolve())

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true })
  register.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('registers the worker once no download has ended for 5 s after the load', () => {
  platform.registerServiceWorker('/sw.js')
  vi.advanceTimersByTime(4_000)
  ended!() // a picture of the first screen, still coming in
  // The download at 4 s restarts the wait: 8 s have passed after this line, but only 4 s of them
  // quiet.
  vi.advanceTimersByTime(4_000)
  expect(register).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1_100)
  expect(register).toHaveBeenCalledTimes(1)
  expect(ended).toBeNull()
})

it('registers 30 s after the load however busy the line stays', () => {
  platform.registerServiceWorker('/sw.js')
  // A download every second leaves no 5 s gap, so only the 30 s limit can bring the registration,
  // between 29 s and 30.1 s.
  for (let t = 0; t < 29_000; t += 1_000) {
    vi.advanceTimersByTime(1_000)
    ended?.()
  }
  expect(register).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1_100)
  expect(register).toHaveBeenCalledTimes(1)
  vi.advanceTimersByTime(10_000)
  expect(register).toHaveBeenCalledTimes(1)
})
