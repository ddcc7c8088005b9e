/*
 * Walks the real-name page through its states: what the status in the member record puts on
 * screen, how photos are picked, and how the form is checked and uploaded. `open` mounts the page
 * with a given record and an upload that succeeds until a test scripts another reply. `pick` and
 * `fillAll` work the three photo boxes by index, in the order that `BOXES` and `previews` share.
 * After a successful upload the record in the store is marked, so the form gives way to the review
 * notice without another fetch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { withMember } from '@/test/members'
import type { MemberRecord } from '@/store/types'

let app: AppHarness
afterEach(() => app?.unmount())

const PAGE = '/pages/user/identification'
const NAME = 'input[placeholder="请输入真实姓名"]'
const IDCARD = 'input[placeholder="请输入身份证号"]'
const BOXES = ['身份证正面照', '身份证反面照', '本人手持身份证照片']

/**
 * The default mall is built from `o`, so a test that passes its own mall decides the record there
 * and its `o` has no effect.
 */
async function open(o: Partial<MemberRecord> = { RealNameStatus: 0, Name: '', Idcard: '' }, mall = withMember(o)) {
  app = await mountApp({ mall: mall.on('/Member/RealName', {}), storage: { token: 't' }, at: PAGE })
  return app
}

const value = (sel: string) => (app.find(sel).element as HTMLInputElement).value
const previews = () => app.findAll('.photo-img').map((e) => e.attributes('src'))

async function pick(box: number, image: { type?: string; name?: string } | 'cancel' = {}) {
  // The picker's answer has to be queued before the tap that opens it.
  app.device.nextImages(image === 'cancel' ? 'cancel' : [image])
  await app.tap(BOXES[box])
}

async function fillAll() {
  await app.type(NAME, '赵强')
  await app.type(IDCARD, '11010119900307451X')
  for (const i of [0, 1, 2]) await pick(i)
}

describe('what stands on the screen', () => {
  // Status 1 and 2 replace the form with a line of text, while 0 and an empty status show the form
  // alone. Status -1 shows both, since a rejected member may send again.
  it.each<[string, Partial<MemberRecord>, string | null, boolean]>([
    ['under review', { RealNameStatus: 1 }, '认证中，等候后台审核', false],
    ['verified', { RealNameStatus: 2 }, '您已通过实名认证', false],
    ['rejected', { RealNameStatus: -1 }, '认证失败，请重新上传', true],
    ['not yet submitted', { RealNameStatus: 0 }, null, true],
    ['no status', { RealNameStatus: '' }, null, true],
  ])('%s', async (_case, o, line, form) => {
    await open(o)
    if (line) expect(app.text()).toContain(line)
    expect(app.findAll('button.submit')).toHaveLength(form ? 1 : 0)
    expect(app.text().includes('基本资料')).toBe(form)
  })

  it.each([
    ['with the reason staff gave', '照片模糊，请重新上传', ['原因：照片模糊，请重新上传']],
    ['without one', '', []],
  ])('a refused submission shows the form %s', async (_, remark, shown) => {
    await open({ RealNameStatus: -1, RealNameRemark: remark })
    // An empty remark yields no reason element at all, rather than a bare 原因 label.
    expect(app.findAll('[data-test="rejected-reason"]').map((e) => e.text())).toEqual(shown)
  })

  it('is blank while no record could be had', async () => {
    await open({}, fakeMall().fail('/Home/GetList'))
    // The whole text is compared: without a record neither the form nor a status line may show, as
    // the page can't tell which is right.
    expect(app.text()).toBe('实名认证')
  })

  it('fills in the name and number the record holds; photos start as the placeholders', async () => {
    await open({ RealNameStatus: -1, Name: '赵强', Idcard: '11010119900307451X' })
    expect(value(NAME)).toBe('赵强')
    expect(value(IDCARD)).toBe('11010119900307451X')
    expect(previews().every((src) => /idcard-(front|back|hold)/.test(src ?? ''))).toBe(true)
  })
})

describe('photos', () => {
  it('shows a picked photo in its box, keeps it when the picker is cancelled, replaces it when picked again', async () => {
    await open()
    const before = previews()
    await pick(1)
    const first = previews()[1]
    expect(first).toMatch(/^blob:/)
    expect([previews()[0], previews()[2]]).toEqual([before[0], before[2]])
    await pick(1, 'cancel')
    expect(previews()[1]).toBe(first)
    await pick(1)
    // A new object URL is made for each pick, even of a like image, so a changed address shows
    // that the photo was replaced.
    expect(previews()[1]).not.toBe(first)
    expect(previews()[1]).toMatch(/^blob:/)
  })

  it.each([
    ['a GIF', { type: 'image/gif', name: 'a.gif' }],
    ['a HEIC photo', { type: 'image/heic', name: 'b.heic' }],
  ])('refuses %s with a clear message and keeps the box as it was', async (_case, image) => {
    await open()
    await pick(0, image)
    expect(app.toasts()).toEqual(['请选择JPG或PNG格式的照片'])
    expect(previews()[0]).toMatch(/idcard-front/)
    // Name and number come first in the checks, so both are filled to reach the photos. The toast
    // then shows that the refused image was not kept for upload.
    await app.type(NAME, '赵强')
    await app.type(IDCARD, '1')
    await app.tap('确认')
    expect(app.toasts().at(-1)).toBe('请上传身份证正面照')
  })

  it('takes a PNG', async () => {
    await open()
    await pick(2, { type: 'image/png', name: 'c.png' })
    expect(app.toasts()).toEqual([])
    expect(previews()[2]).toMatch(/^blob:/)
  })
})

describe('submitting', () => {
  // Each row stops at the first check it fails, in the order name, number, front, back and holding
  // photo. A single space passes as a name, so that row gets as far as the photos.
  it.each<[string, { name?: string; idcard?: string; photos: number[] }, string]>([
    ['nothing', { photos: [] }, '请输入真实姓名'],
    ['no number', { name: '赵强', photos: [0, 1, 2] }, '请输入身份证号'],
    ['a blank name counts as given', { name: ' ', idcard: '1', photos: [1, 2] }, '请上传身份证正面照'],
    ['no back photo', { name: '赵强', idcard: '1', photos: [0, 2] }, '请上传身份证反面照'],
    ['no holding photo', { name: '赵强', idcard: '1', photos: [0, 1] }, '请上传本人手持身份证照片'],
  ])('checks in order: %s', async (_case, f, toast) => {
    await open()
    if (f.name) await app.type(NAME, f.name)
    if (f.idcard) await app.type(IDCARD, f.idcard)
    for (const i of f.photos) await pick(i)
    await app.tap('确认')
    expect(app.toasts()).toEqual([toast])
    expect(app.modal()).toBeNull()
  })

  it('uploads the name, number and three photos once, whatever is tapped meanwhile, marks the record and shows the personal centre', async () => {
    await open()
    await fillAll()
    // Holding the reply keeps the upload under way, so the second tap falls between sending and
    // answer.
    const upload = app.mall.hold('/Member/RealName')
    await app.tap('确认')
    expect(app.modal()?.content).toBe('您确认要提交认证信息么')
    await app.confirmModal()
    // the upload is on its way: a second tap asks nothing and sends nothing
    await app.tap('确认')
    expect(app.modal()).toBeNull()
    upload.release({})
    await app.flush()
    // under review now: the form gives way to the state
    expect(app.text()).toContain('认证中，等候后台审核')
    const sent = app.mall.sent('/Member/RealName')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toEqual({ Name: '赵强', Idcard: '11010119900307451X' })
    expect(sent[0].files).toEqual(['img1', 'img2', 'img3'])
    expect(sent[0].headers.tokenfuy).toBe('t')
    expect(app.toasts()).toEqual(['成功提交'])
    // Goes from 0 to 1 in the store on success, without asking the service. The badge on the
    // personal centre then agrees with it, although the member list was queried just once.
    expect(app.store.state.Member.u?.RealNameStatus).toBe(1)
    expect(app.modal()).toBeNull()

    await app.advance(1000)
    // The form page is gone from the stack, so back can't lead to it again.
    expect(app.stack()).toEqual(['pages/tab/person'])
    expect(app.find('.badge').text()).toBe('实名认证审核中')
    // the tab found the record held
    expect(app.mall.sent('/Home/GetList')).toHaveLength(1)
    expect(app.device.orientation).toEqual(['portrait-primary'])
  })

  it('sends nothing when the dialog is cancelled; after a refusal the form, photos and status stay and it can be sent again', async () => {
    await open()
    await fillAll()
    await app.tap('确认')
    await app.cancelModal()
    expect(app.mall.sent('/Member/RealName')).toHaveLength(0)

    const shown = previews()
    app.mall.on('/Member/RealName', { Message: '身份证号格式错误' })
    await app.tap('确认')
    await app.confirmModal()
    expect(app.modal()?.content).toBe('身份证号格式错误')
    await app.confirmModal()
    // A refusal leaves the photos in place, so the user can send again without picking them anew.
    expect(previews()).toEqual(shown)
    expect(app.store.state.Member.u?.RealNameStatus).toBe(0)
    expect(app.toasts()).toEqual([])

    app.mall.on('/Member/RealName', {})
    await app.tap('确认')
    await app.confirmModal()
    // These are the refused and the accepted upload; the cancelled dialog added none.
    expect(app.mall.sent('/Member/RealName')).toHaveLength(2)
    expect(app.toasts()).toEqual(['成功提交'])
  })
})
