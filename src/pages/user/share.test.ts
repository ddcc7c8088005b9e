/*
 * Checks the invitation page: the link built from the member's code, its QR picture, the copy
 * button, and the poster that is saved or shared. A stub replaces the QR module and records each
 * text it is given, so the link, the code and the copied text can be compared as plain strings.
 * The mounted app and the recorded texts are shared between tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import { withMember } from '@/test/members'
import { settings } from '@/common/settings'
import type { MemberRecord } from '@/store/types'

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted along
 * with it.
 */
const qrTexts = vi.hoisted(() => [] as string[])
vi.mock('@/kit/qr', () => ({
  qr: async (text: string) => {
    qrTexts.push(text)
    // btoa throws on characters outside Latin-1, so the text is percent-encoded first. The result
    // depends on the text alone, which lets a test work out the expected src from the link.
    return `data:image/png;base64,${btoa(encodeURIComponent(text))}`
  },
}))

let app: AppHarness
afterEach(() => {
  app?.unmount()
  // Emptied in place, because the stub keeps pushing to this same array.
  qrTexts.length = 0
})

const PAGE = '/pages/user/share'
const BASE = settings.registerHost + '/#/pages/register/register'

/**
 * The overrides in o reach only the default mall; a caller that passes its own mall decides the
 * record there.
 */
async function open(o: Partial<MemberRecord> = {}, mall = withMember(o)) {
  app = await mountApp({ mall, storage: { token: 't' }, at: PAGE })
  return app
}

const link = () => app.find('.link').text()

describe('the invitation link', () => {
  it('is the host, the registration path and ?u= with the code; the QR code and the copy carry exactly it', async () => {
    await open()
    expect(link()).toBe(`${BASE}?u=6600001`)
    // BASE comes from the same setting as the link, so the check above would miss a host with a
    // trailing slash or an extra path; this pattern catches it.
    expect(BASE).toMatch(/^https?:\/\/[^/]+\/#\/pages\/register\/register$/)
    expect(app.text()).toContain('邀请码:6600001')
    expect(app.text()).toContain(`推广链接：${link()}`)
    expect(qrTexts).toEqual([link()])
    expect(app.find('.qr-img').attributes('src')).toBe(`data:image/png;base64,${btoa(encodeURIComponent(link()))}`)

    await app.tap('复制链接')
    expect(app.device.clipboard).toEqual([link()])
    expect(app.toasts()).toEqual(['复制成功'])
  })

  it('is built afresh on every load and carries an odd code URL-encoded', async () => {
    // Left as it is, the & would end the u parameter after A; encoded, & becomes %26 and the space
    // %20.
    await open({ InvitationCode: 'A&B 7' })
    expect(link()).toBe(`${BASE}?u=A%26B%207`)
    await app.back()
    await app.open(PAGE)
    expect(link()).toBe(`${BASE}?u=A%26B%207`)
  })

  it('says how to copy by hand when the clipboard refuses', async () => {
    await open()
    app.device.clipboardFails = true
    await app.tap('复制链接')
    expect(app.toasts()).toEqual(['复制失败，请长按链接复制'])
  })

  it('stays incomplete, with no QR code and nothing to copy, when no record can be had', async () => {
    // Without a record there is no code, so the link stops before ?u=.
    await open({}, fakeMall().fail('/Home/GetList'))
    expect(link()).toBe(BASE)
    expect(qrTexts).toEqual([])
    expect(app.findAll('.qr-img')).toHaveLength(0)
    expect(app.find('button.copy').attributes('disabled')).toBeDefined()
  })

  it('sends a signed-out member to the login screen', async () => {
    app = await mountApp({ mall: withMember(), at: PAGE })
    expect(app.stack()).toEqual(['pages/login/login'])
  })

  it('goes back with its own arrow', async () => {
    // Starting on the tab puts a page beneath this one for the arrow to return to.
    app = await mountApp({ mall: withMember(), storage: { token: 't' }, at: '/pages/tab/person' })
    await app.tap('推广中心')
    expect(app.stack()).toEqual(['pages/tab/person', 'pages/user/share'])
    await app.tap('button.back')
    expect(app.stack()).toEqual(['pages/tab/person'])
  })
})

describe('the poster', () => {
  const texts = () => app.device.pictures.at(-1)!.layers.flatMap((l) => (l.kind === 'text' ? [l.text] : []))

  it('is drawn with the code, the QR code and the link, and saved as a picture', async () => {
    await open()
    expect(app.findAll('[data-test="share-poster"]')).toHaveLength(0)
    await app.tap('保存海报')
    expect(texts()).toContain('邀请码:6600001')
    expect(texts()).toContain(`推广链接：${link()}`)
    // The poster reuses the picture shown on the page.
    expect(app.device.pictures[0].layers.find((l) => l.kind === 'image')).toMatchObject({
      src: app.find('.qr-img').attributes('src'),
    })
    expect(app.device.saved).toEqual(['岚禾邀请-6600001.png'])
    expect(app.toasts()).toEqual(['海报已保存'])
  })

  it.each([
    ['shares it where the browser has a sheet for files', 'shared' as const, 1, []],
    ['saves nothing when the member closes the sheet', 'cancelled' as const, 0, []],
  ])('%s', async (_, sheet, shared, saved) => {
    app = await mountApp({ mall: withMember(), storage: { token: 't' }, at: '/pages/tab/person' })
    // Set while the tab is showing, so the sheet is in place before the share page opens.
    app.device.shareSheet = sheet
    await app.open(PAGE)
    await app.tap('分享海报')
    expect(app.device.shared).toHaveLength(shared)
    if (shared)
      expect(app.device.shared[0]).toEqual({ name: '岚禾邀请-6600001.png', text: `邀请你加入岚禾商城：${link()}` })
    // Closing the sheet must not fall back to a download, so the list stays empty in both rows.
    expect(app.device.saved).toEqual(saved)
  })
})
