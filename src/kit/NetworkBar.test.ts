/*
 * Mounts a real page over a fake mall and checks when the network bar appears: a request that
 * throws brings it up, and any answer, even a refusal, keeps it away or clears it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'

const BAR = '网络不可用，请检查网络设置'
let app: AppHarness
afterEach(() => app?.unmount())

const page = { Result: [{ Id: 1, Title: '如何注册', Content: '' }], Total: 1 }

describe('network unavailable bar', () => {
  it('shows while the mall does not answer, offers a retry, and goes with the next answer', async () => {
    // The handler reads this flag at each request, so flipping it later lets the pull-down's
    // request succeed without registering a new handler.
    let down = true
    const mall = fakeMall().on('/Home/GetList', () => {
      if (down) throw new TypeError('Failed to fetch')
      return page
    })
    app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/notice/question' })
    expect(app.screenText()).toContain(BAR)
    await app.tap('重试')
    expect(app.device.restarts).toBe(1)

    down = false
    await app.pullDown()
    expect(app.screenText()).not.toContain(BAR)
  })

  // A refusal is still an answer: the bar reports reachability, not success.
  it.each([
    ['a refusal', { Message: '服务繁忙' }],
    ['a good reply', page],
  ])('stays away after %s', async (_name, reply) => {
    app = await mountApp({ mall: fakeMall().on('/Home/GetList', reply), storage: { token: 't' }, at: '/pages/notice/question' })
    expect(app.screenText()).not.toContain(BAR)
  })
})
