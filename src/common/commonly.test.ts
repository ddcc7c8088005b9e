/*
 * Runs the shared helpers against a fake kit, so a test can check which kit call a helper makes
 * and with what arguments. Storage is a plain object that a test replaces before the call, with a
 * switch that makes reads throw. beforeEach empties the storage and resets the recorders, so a
 * test that awaits the dialog has to give showModal its answer first.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * vi.mock is lifted above the imports and its factory needs this object, so vi.hoisted lifts the
 * object too; a plain const would not be initialised yet.
 */
const kit = vi.hoisted(() => ({
  storage: {} as Record<string, string>,
  storageBroken: false,
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  setClipboardData: vi.fn(),
}))
vi.mock('@/kit', () => ({
  ...kit,
  // The spread above copies kit's fields once, when the factory runs. This reads kit.storage at
  // call time instead, so a test can swap in a whole new object. An absent key reads as empty
  // text.
  getStorageSync: (k: string) => {
    if (kit.storageBroken) throw new Error('storage refused')
    return kit.storage[k] ?? ''
  },
  switchTab: vi.fn(),
  redirectTo: vi.fn(),
  prePage: vi.fn(),
  openURL: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  hideLoading: vi.fn(),
}))

import { commonly } from './commonly'

beforeEach(() => {
  kit.storage = {}
  kit.storageBroken = false
  for (const f of [
    kit.navigateTo,
    kit.navigateBack,
    kit.reLaunch,
    kit.showModal,
    kit.showToast,
    kit.showLoading,
    kit.setClipboardData,
  ])
    f.mockReset()
})

describe('validators', () => {
  // Full-width digits fail because the pattern takes only ASCII 0-9, and the comma row because the
  // second character must be 3 to 9.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1,800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('validatePhoneNum(%j) is %s', (text, ok) => {
    expect(commonly.validatePhoneNum(text)).toBe(ok)
  })

  // 'a1' ten times is 20 characters, the longest allowed; one more makes 21 and fails. At the
  // lower end abc123 passes with 6.
  it.each([
    ['abcdef', false],
    ['123456', false],
    ['abc123', true],
    ['abc_123', false],
    ['ab12', false],
    ['a1'.repeat(10), true],
    ['a1'.repeat(10) + 'b', false],
    ['密码abc123', false],
    ['abc 123', false],
  ])('validatePassWord(%j) is %s', (text, ok) => {
    expect(commonly.validatePassWord(text)).toBe(ok)
  })
})

describe('texts by the stored language', () => {
  // FR has no row in the text table, and a storage that throws yields no code, so both end at the
  // Chinese texts even though the last row stores EN.
  it.each([
    [{}, false, '提示', '确认', '取消'],
    [{ language: 'EN' }, false, 'Hint', 'Confirm', 'Cancel'],
    [{ language: 'KN' }, false, '제시', '확인', '취소'],
    [{ language: 'FR' }, false, '提示', '确认', '取消'],
    [{ language: 'EN' }, true, '提示', '确认', '取消'],
  ])('with storage %j (broken: %s) the dialog reads %s / %s / %s', async (storage, broken, title, confirm, cancel) => {
    kit.storage = storage
    kit.storageBroken = broken
    kit.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await commonly.shoTipModal('确认取消订单', vi.fn())
    expect(kit.showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title,
        content: '确认取消订单',
        confirmText: confirm,
        cancelText: cancel,
        showCancel: true,
      }),
    )
  })

  // A table kept from the first call would show the Chinese text again in the second. The third
  // call brings its own title, which wins over the table.
  it('is read anew at each use', () => {
    commonly.showLoading()
    kit.storage = { language: 'EN' }
    commonly.showLoading()
    commonly.showLoading('提交中')
    expect(kit.showLoading.mock.calls).toEqual([
      [{ title: '加载中', mask: true }],
      [{ title: 'Loading', mask: true }],
      [{ title: '提交中', mask: true }],
    ])
  })
})

describe('messages', () => {
  it('shoTipModal runs the action of the button pressed, and nothing on cancel without one', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    kit.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await commonly.shoTipModal('x', onConfirm, onCancel)
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 0])
    kit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await commonly.shoTipModal('x', onConfirm, onCancel)
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1])
    kit.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(commonly.shoTipModal('x', onConfirm)).resolves.toBeUndefined()
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('showTip is a toast without icon for 2000 ms', () => {
    commonly.showTip('请输入手机号码')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请输入手机号码', icon: 'none', duration: 2000 })
  })

  it('copyToClipboard confirms only a copy that worked', async () => {
    kit.storage = { language: 'EN' }
    kit.setClipboardData.mockResolvedValueOnce(undefined)
    expect(await commonly.copyToClipboard('https://x/#/pages/register/register?u=AB12')).toBe(true)
    expect(kit.setClipboardData).toHaveBeenCalledWith('https://x/#/pages/register/register?u=AB12')
    expect(kit.showToast).toHaveBeenCalledWith({ title: 'Copy success', icon: 'none', duration: 2000 })
    // Drops the toast of the copy that worked, which would otherwise fail the check that a refused
    // copy shows none.
    kit.showToast.mockClear()
    kit.setClipboardData.mockRejectedValueOnce(new Error('denied'))
    expect(await commonly.copyToClipboard('x')).toBe(false)
    expect(kit.showToast).not.toHaveBeenCalled()
  })
})

describe('navigation', () => {
  it('nvb goes back exactly one page whatever it is given', () => {
    commonly.nvb()
    ;(commonly.nvb as (...a: unknown[]) => void)(3)
    expect(kit.navigateBack.mock.calls).toEqual([[1], [1]])
  })

  // The login page has to open through navigateTo and not reLaunch, so that the current page stays
  // beneath it.
  it.each([
    ['a token', { token: 't' }, false, true, []],
    ['no token', {}, false, undefined, ['/pages/login/login']],
    ['an empty token', { token: '' }, false, undefined, ['/pages/login/login']],
    ['an unreadable storage', { token: 't' }, true, undefined, ['/pages/login/login']],
  ])('isLogin with %s', (_name, storage, broken, result, opened) => {
    kit.storage = storage
    kit.storageBroken = broken
    expect(commonly.isLogin()).toBe(result)
    expect(kit.navigateTo.mock.calls.map((c) => c[0])).toEqual(opened)
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  it('toLogin replaces the whole stack with the login page', () => {
    commonly.toLogin()
    expect(kit.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})
