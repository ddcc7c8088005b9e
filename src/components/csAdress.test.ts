/*
 * Mounts the address picker on a small set of records and checks what it lists, how a tap moves
 * the choice, and what its two buttons emit. The choice lives in the check flag of the records
 * passed in, not in the component. The tests therefore read it from the shared array as well as
 * from the DOM.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import CsAdress, { type PickableAddress } from './csAdress.vue'

function list(): PickableAddress[] {
  // Reactive, so that a flag changed by the component or directly by a test shows up on screen
  // again.
  return reactive([
    { Id: 11, Name: '张三', Mobile: '13800000001', AddRess: '杭州市西湖区文三路1号', value: '1', check: true },
    { Id: 12, Name: '李四', Mobile: '13800000002', AddRess: '上海市浦东新区世纪大道2号', value: '2', check: false },
    { Id: 13, Name: '王五', Mobile: '13800000003', AddRess: '北京市朝阳区建国路3号', value: '3', check: false },
  ])
}

/**
 * Attributes are read as text, hence 'true' and 'false' in the expectations and not booleans.
 */
const checked = (w: ReturnType<typeof mount>) => w.findAll('[role=radio]').map((r) => r.attributes('aria-checked'))

describe('csAdress', () => {
  it('lists every address with name, mobile and address', () => {
    const w = mount(CsAdress, { props: { address: list() } })
    const rows = w.findAll('[role=radio]')
    expect(rows).toHaveLength(3)
    expect(rows[1].text()).toContain('李四')
    expect(rows[1].text()).toContain('13800000002')
    expect(rows[1].text()).toContain('上海市浦东新区世纪大道2号')
    expect(checked(w)).toEqual(['true', 'false', 'false'])
  })

  it('keeps exactly one record checked and remembers the choice when reopened', async () => {
    const address = list()
    const w = mount(CsAdress, { props: { address } })
    await w.findAll('[role=radio]')[2].trigger('click')
    // The first record started out checked, so this also shows that choosing one clears the
    // previous one.
    expect(address.map((a) => a.check)).toEqual([false, false, true])
    await w.findAll('[role=radio]')[1].trigger('click')
    expect(address.map((a) => a.check)).toEqual([false, true, false])
    w.unmount()

    // A new instance on the same array: the second record can be checked here only because the
    // flag was kept on the record.
    const again = mount(CsAdress, { props: { address } })
    expect(checked(again)).toEqual(['false', 'true', 'false'])
  })

  it('confirms with the checked record, or with nothing when none is checked', async () => {
    const address = list()
    const w = mount(CsAdress, { props: { address } })
    await w.findAll('[role=radio]')[1].trigger('click')
    await w.find('.dlg-btn--ok').trigger('click')
    expect(w.emitted('confirm')![0][0]).toMatchObject({ Id: 12 })

    address.forEach((a) => (a.check = false))
    await w.find('.dlg-btn--ok').trigger('click')
    // Confirm is still emitted when nothing is checked, with undefined as its one argument, so a
    // listener has to expect a missing record.
    expect(w.emitted('confirm')![1]).toEqual([undefined])
  })

  it('emits cancle on 取消 and says so when there is no address', async () => {
    const w = mount(CsAdress, { props: { address: [] } })
    expect(w.text()).toContain('暂无收货地址')
    await w.find('.dlg-btn--cancel').trigger('click')
    expect(w.emitted('cancle')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
