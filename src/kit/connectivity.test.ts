/*
 * Plays the browser's online signal and the service's answer, then reads networkDown and the
 * onNetworkBack listener. browserSays holds the callback startConnectivity registers, and
 * serviceUp decides whether the faked fetch rejects or resolves. The 404 counts as an answer,
 * because a probe looks at whether fetch resolves and not at the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureKit, type KitConfig } from './config'
import { networkDown, onNetworkBack, startConnectivity } from './connectivity'
import { resetPlatform, setPlatform } from './platform'

let browserSays: (online: boolean) => void = () => {}
let serviceUp = false
const probes: { url: string; method?: string }[] = []

beforeEach(() => {
  probes.length = 0
  configureKit({ probeUrl: '/Home/GetList', pages: [] } as unknown as KitConfig)
  setPlatform({
    fetch: async (url, init) => {
      probes.push({ url, method: init.method })
      if (!serviceUp) throw new TypeError('Failed to fetch')
      return new Response(null, { status: 404 })
    },
    onConnectivity: (cb) => void (browserSays = cb),
    registerServiceWorker: () => {},
  })
  startConnectivity({ serviceWorker: false })
})
afterEach(() => {
  // If a test ends while the bar is up, this change makes the watcher in connectivity.ts cancel
  // its waiting probe timer.
  networkDown.value = false
  resetPlatform()
})

/**
 * One timer turn runs the promises and watchers already queued, yet stays far below the first 2000
 * ms retry, so the probes counted are the ones browserSays(true) starts.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the browser going offline and online', () => {
  it('offline raises the bar at once; online asks the service, and only its answer clears the bar', async () => {
    const back = vi.fn()
    const stop = onNetworkBack(back)
    serviceUp = false
    browserSays(false)
    expect(networkDown.value).toBe(true)

    // a network, but no mall behind it yet
    browserSays(true)
    await settle()
    expect(probes).toEqual([{ url: '/Home/GetList', method: 'HEAD' }])
    expect(networkDown.value).toBe(true)
    expect(back).not.toHaveBeenCalled()

    serviceUp = true
    browserSays(true)
    await settle()
    expect(probes).toHaveLength(2)
    expect(networkDown.value).toBe(false)
    await settle()
    expect(back).toHaveBeenCalledTimes(1)
    stop()
  })
})
