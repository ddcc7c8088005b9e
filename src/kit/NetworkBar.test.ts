/*
 * Mounts the app on the question page against a mall whose list path can be switched between
 * failing and answering, and checks when the unavailable bar appears and goes. The page's own
 * request and the probes reach the same path, so one flag decides the fate of both. `app` is
 * shared so that the hook after each test can unmount whatever that test mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type SentRequest } from '@/test/harness'
import { PROBE_DELAYS } from './connectivity'

const BAR = '网络不可用，请检查网络设置'
let app: AppHarness
afterEach(() => app?.unmount())

const page = { Result: [{ Id: 1, Title: '如何注册', Content: '' }], Total: 1 }

/** A mall whose list path fails at the transport while `down.value` holds. */
function flakyMall() {
  const down = { value: true }
  const mall = fakeMall().on('/Home/GetList', () => {
    if (down.value) throw new TypeError('Failed to fetch')
    return page
  })
  // The page's own list request lands on this path too; counting by HEAD keeps it out of the
  // number.
  const probes = () => mall.sent('/Home/GetList').filter((r: SentRequest) => r.method === 'HEAD').length
  return { mall, down, probes }
}

describe('network unavailable bar', () => {
  it('shows while the mall does not answer; its 重试 asks the service at once and clears it, keeping the page', async () => {
    const { mall, down, probes } = flakyMall()
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/notice/question' })
    expect(app.screenText()).toContain(BAR)
    expect(app.find('.kit-app').classes()).toContain('kit-app--offline')

    await app.tap('重试')
    expect(probes()).toBe(1)
    expect(app.screenText()).toContain(BAR)

    down.value = false
    await app.tap('重试')
    expect(app.screenText()).not.toContain(BAR)
    expect(app.find('.kit-app').classes()).not.toContain('kit-app--offline')
    expect(app.device.restarts).toBe(0)
  })

  it('asks the service by itself, less and less often, and goes with the first answer', async () => {
    const { mall, down, probes } = flakyMall()
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/notice/question' })
    const seen: number[] = []
    for (const wait of PROBE_DELAYS.slice(0, 4)) {
      // Stopping 1 ms short of each delay pins the moment of the probe: the first round sees 0
      // just before it is due, the next millisecond sends it, and the second round starts from 1.
      // Four rounds therefore record 0 to 3 and end with 4 sent.
      await app.advance(wait - 1)
      seen.push(probes())
      await app.advance(1)
    }
    expect(seen).toEqual([0, 1, 2, 3])
    expect(probes()).toBe(4)

    down.value = false
    await app.advance(PROBE_DELAYS[4])
    expect(app.screenText()).not.toContain(BAR)
    // nothing more is asked once the mall answers
    const after = probes()
    await app.advance(60000)
    expect(probes()).toBe(after)
  })

  it.each([
    ['a refusal', { Message: '服务繁忙' }],
    ['a good reply', page],
  ])('stays away after %s', async (_name, reply) => {
    app = await mountApp({
      mall: fakeMall().on('/Home/GetList', reply),
      storage: { token: 't' },
      at: '/pages/notice/question',
    })
    expect(app.screenText()).not.toContain(BAR)
  })
})
