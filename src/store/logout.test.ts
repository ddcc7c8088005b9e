// Member/Logout: the service is asked to end the session, and the app ends its own whatever the reply.
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import Blank from '@/test/fixtures/Blank.vue'

let app: AppHarness
afterEach(() => app?.unmount())

const pages = [{ path: 'pages/fixture/blank', title: '空白', bar: 'kit' as const, component: Blank }]

describe('Member/Logout', () => {
  // Each row scripts one outcome of the same request; the expectations are shared, because Logout
  // does its clearing without looking at the reply.
  it.each<[string, (m: FakeMall) => unknown]>([
    ['a reply', (m) => m.on('/Member/Logout', { Result: '' })],
    ['NotLogin (the session had already ended)', (m) => m.on('/Member/Logout', 'NotLogin')],
    ['a refusal', (m) => m.on('/Member/Logout', { Message: '系统繁忙' })],
    ['a service without the path (404)', (m) => m.on('/Member/Logout', m.status(404))],
    ['no reply at all', (m) => m.fail('/Member/Logout')],
  ])('after %s: token and language gone, kit keys kept, record and flag cleared, no dialog', async (_name, script) => {
    const mall = fakeMall()
    script(mall)
    app = await mountApp({
      mall,
      pages,
      at: '/pages/fixture/blank',
      storage: { token: 't1', language: 'EN', '__kit.wgt': '1.0.4' },
      session: { 'moneyIntent:transfer': '{"key":"k-12345678","content":{"Num":"5"}}' },
    })
    // A record has to be held first, or the null check on `u` below would pass without `clearuser`
    // having run.
    app.store.commit('Member/updateUser', { Id: 7, Phone: '13800138000' })
    await app.store.dispatch('Member/Logout')
    await app.flush()
    expect(mall.sent('/Member/Logout')).toHaveLength(1)
    // Logout starts the request before it clears the storage. With the order turned round, the
    // token would be gone by the time the header is filled.
    expect(mall.last('/Member/Logout')?.headers.tokenfuy).toBe('t1')
    expect(app.storage()).toEqual({ '__kit.wgt': '1.0.4' })
    // a money action still being confirmed is this session's, not the next member's
    expect(app.session()).toEqual({})
    expect(app.store.state.Member.u).toBeNull()
    expect(app.store.state.loginStatus).toBe(false)
    // The request is sent as `quiet`, so even the refusal's message opens no dialog, and the
    // unchanged stack shows that NotLogin does not relaunch to the login page here.
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/fixture/blank'])
  })

  it("ends the app's session before the reply arrives", async () => {
    const mall = fakeMall()
    const held = mall.hold('/Member/Logout')
    app = await mountApp({ mall, pages, at: '/pages/fixture/blank', storage: { token: 't1' } })
    // Not awaited: the action clears everything synchronously after starting the request, so the
    // two checks below already hold while the reply is still out.
    const done = app.store.dispatch('Member/Logout')
    expect(app.storage()).toEqual({})
    expect(app.store.state.loginStatus).toBe(false)
    held.release({ Result: '' })
    // The action returns the request's own promise, so a caller can still read the reply after the
    // session is gone.
    expect(await done).toEqual({ Result: '' })
  })
})
