/*
 * Mounts a one-button page that calls ensureMember and writes its verdict as text, then checks
 * that text, the page stack and the number of `/Home/GetList` requests. Both cases start with a
 * token in storage and clear the member record after mounting, so the next tap has to fetch
 * instead of using a held record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { useMember } from './useMember'

// a form whose check compares the amount with the member's balance
const CheckPage = defineComponent({
  setup() {
    const { ensureMember } = useMember()
    const seen = ref('')
    async function check() {
      const u = await ensureMember()
      // A missing record gets its own text, so it can't pass for a balance that is too low; with
      // the Balance of 12 used below the answer is '够'.
      seen.value = u ? (Number(u.Balance) >= 10 ? '够' : '不够') : '无记录'
    }
    return () => h('div', [h('button', { class: 'check', onClick: check }, '检查'), h('p', seen.value)])
  },
})
const pages = [{ path: 'pages/fixture/check', title: '检查', bar: 'kit' as const, component: CheckPage }]

let app: AppHarness
afterEach(() => app?.unmount())

describe('ensureMember', () => {
  it('fetches the record once when none is held, then compares with it', async () => {
    const mall = fakeMall().on('/Home/GetList', { Total: 1, Result: [{ Id: 7, Balance: 12 }] })
    app = await mountApp({ mall, pages, storage: { token: 't' }, at: '/pages/fixture/check' })
    app.store.commit('Member/clearuser')
    // Counted after mounting, so requests sent while the page came up don't spoil the count.
    const before = mall.sent('/Home/GetList').length
    // Holding the reply keeps the first fetch pending, so the second tap has to join it instead of
    // sending again.
    const held = mall.hold('/Home/GetList')
    await app.tap('.check')
    await app.tap('.check')
    held.release({ Total: 1, Result: [{ Id: 7, Balance: 12 }] })
    await app.flush()
    expect(mall.sent('/Home/GetList')).toHaveLength(before + 1)
    expect(app.text()).toContain('够')
    await app.tap('.check')
    expect(mall.sent('/Home/GetList')).toHaveLength(before + 1)
  })

  it('gives undefined when the record cannot be had, and sends a signed-out member to login', async () => {
    const mall = fakeMall().on('/Home/GetList', { Message: '服务繁忙' })
    app = await mountApp({ mall, pages, storage: { token: 't' }, at: '/pages/fixture/check' })
    app.store.commit('Member/clearuser')
    await app.tap('.check')
    expect(app.text()).toContain('无记录')

    // The record is still missing here, but the session check comes first in ensureMember, so this
    // tap ends at login.
    app.store.commit('setLoginStatus', false)
    await app.tap('.check')
    expect(app.stack()).toEqual(['pages/login/login'])
  })
})
