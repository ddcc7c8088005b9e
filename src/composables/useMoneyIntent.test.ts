/*
 * Drives a fixture payment page through lost replies and checks that useMoneyIntent repeats a
 * request under its first Idempotency-Key until a reply is handled. The mall loses the first
 * request and answers later ones; the tests then compare the keys and fields sent, the outcome
 * text and the session storage. Repeats are set off by a tap, the network answering, a return to
 * the page or a reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { networkDown } from '@/kit'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import MoneyPage from '@/test/fixtures/MoneyPage.vue'

const pages = [
  { path: 'pages/fixture/money', title: '付款', bar: 'kit' as const, component: MoneyPage },
  { path: 'pages/fixture/other', title: '别处', bar: 'kit' as const, component: { render: () => null } },
]
const lost = () => Promise.reject(new TypeError('Failed to fetch'))

let app: AppHarness
afterEach(() => app?.unmount())

/**
 * Passing the session of an earlier mount makes this one behave like a reload in the same tab.
 */
async function open(mall: FakeMall, session?: Record<string, string>) {
  app = await mountApp({ mall, pages, session, storage: { token: 't' }, at: '/pages/fixture/money' })
}
const keys = (mall: FakeMall) => mall.sent('/Test/Pay').map((r) => r.headers['idempotency-key'])

describe('useMoneyIntent', () => {
  it('after a lost reply the retry carries the same key and content, and the kept reply is handled once', async () => {
    const mall = fakeMall().once('/Test/Pay', lost).on('/Test/Pay', { Result: 'ok' })
    await open(mall)
    await app.tap('.send')
    expect(app.text()).toContain('确认中')
    // An empty outcome shows that settled has not run for the lost reply.
    expect(app.find('.outcome').text()).toBe('')

    await app.tap('.retry')
    const [first, again] = mall.sent('/Test/Pay')
    expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    // The password goes out again because the page still holds it in memory.
    expect(again.fields).toEqual({ Num: '5', PayPassWord: 'pw1234' })
    expect(app.find('.outcome').text()).toBe('成功(重试)')
    expect(app.text()).not.toContain('确认中')
    // Handling the reply drops the kept intent, so a later reload has nothing to send again.
    expect(app.session()).toEqual({})
  })

  it('sends again by itself once the network answers', async () => {
    const mall = fakeMall().once('/Test/Pay', lost).on('/Test/Pay', { Message: '支付密码错误，还可尝试4次' })
    await open(mall)
    await app.tap('.send')
    expect(networkDown.value).toBe(true)
    // Flipping the flag by hand stands for the network answering; no tap follows, so the repeat
    // comes from the page itself.
    networkDown.value = false
    await app.flush()
    expect(new Set(keys(mall)).size).toBe(1)
    expect(app.find('.outcome').text()).toBe('拒绝(重试)')
  })

  it('while another page covers it, waits; the member coming back sends it again', async () => {
    const mall = fakeMall().once('/Test/Pay', lost).on('/Test/Pay', { Result: 'ok' }).on('/Test/List', { Result: [] })
    await open(mall)
    await app.tap('.send')
    await app.open('/pages/fixture/other')
    // The network answers while the page is covered, so the repeat is skipped and left to onShow
    // on the way back.
    networkDown.value = false
    await app.flush()
    expect(keys(mall)).toHaveLength(1)
    await app.back()
    expect(keys(mall)).toHaveLength(2)
    expect(app.find('.outcome').text()).toBe('成功(重试)')
  })

  it('a reload finds the intent, without its password, and sends it again under its key', async () => {
    const mall = fakeMall().once('/Test/Pay', lost).on('/Test/Pay', { Result: 'ok' })
    await open(mall)
    // The untouched form sends 5, so finding 8 after the reload proves the value was restored.
    await app.type('.num', '8')
    await app.tap('.send')
    const kept = app.session()
    expect(JSON.stringify(kept)).not.toContain('pw1234')
    app.unmount()

    await open(mall, kept)
    const [first, again] = mall.sent('/Test/Pay')
    expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    // The password was held only in memory and went with the first mount, so the repeat carries
    // just Num.
    expect(again.fields).toEqual({ Num: '8' })
    expect((app.find('.num').element as HTMLInputElement).value).toBe('8')
    expect(app.find('.outcome').text()).toBe('成功(重试)')
  })

  it('the same content reuses the key, changed content gets a new one; "still running" is no result', async () => {
    const mall = fakeMall()
      .once('/Test/Pay', lost)
      .once('/Test/Pay', { Message: '该请求正在处理中，请稍后在记录中查看结果' })
      .on('/Test/Pay', { Message: '余额不足' })
    await open(mall)
    await app.tap('.send')
    await app.tap('.send') // the member taps 付款 again with the same form
    expect(app.text()).toContain('确认中')
    await app.tap('.retry') // refused: this intent is over
    await app.type('.num', '6')
    await app.tap('.send')
    // Sends a and b share the kept intent, and the "still running" answer to b keeps it for c. The
    // refusal of c drops it, so d, sent with Num 6, gets a new key.
    const [a, b, c, d] = keys(mall)
    expect([a === b, b === c, c === d]).toEqual([true, true, false])
  })
})
