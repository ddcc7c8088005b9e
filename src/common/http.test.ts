/*
 * Drives http.request, http.upload and http.prefetch against a fake kit on a fake clock. A test
 * queues the service's replies with answer(), starts a call, moves the clock itself or through
 * settled(), then checks three things: what was sent, what the member was shown, and what the
 * promise yielded. The kit object holds the storage and the recorders for the whole run, and the
 * http module keeps state between calls, so beforeEach has to reset both. Times matter to the
 * millisecond in the loading tests, where several calls overlap.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const kit = vi.hoisted(() => ({
  storage: {} as Record<string, string>,
  storageBroken: false,
  request: vi.fn(),
  uploadFile: vi.fn(),
  getStorageSync: vi.fn(),
  removeStorageSync: vi.fn(),
  reLaunch: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}))

// The entries with a bare vi.fn() are not checked here; they are names that commonly.ts imports
// from this module. Vitest throws when code reads an export that the factory leaves out.
vi.mock('@/kit', () => ({
  request: kit.request,
  uploadFile: kit.uploadFile,
  getStorageSync: kit.getStorageSync,
  removeStorageSync: kit.removeStorageSync,
  reLaunch: kit.reLaunch,
  showModal: kit.showModal,
  showLoading: kit.showLoading,
  hideLoading: kit.hideLoading,
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  prePage: vi.fn(),
  openURL: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  showToast: kit.showToast,
  setClipboardData: vi.fn(),
}))
// A fixed base address lets the tests compare whole joined addresses.
vi.mock('@/common/settings', () => ({ settings: { baseUrl: 'https://mall.test' } }))

import { http, resetHttpForTests } from './http'

/** The fake service answers each call after `ms` of (fake) time. */
function answer(reply: { statusCode: number; data: unknown } | Error, ms = 0) {
  // Returns a function, so the delay starts when the kit is called and not when the reply is set
  // up. The it.each tables below build their answers before beforeEach has installed the fake
  // clock, and a timer started there would be a real one. An Error stands for a failed transport
  // and rejects; a status such as 500 still resolves.
  return () =>
    new Promise((resolve, reject) =>
      setTimeout(() => (reply instanceof Error ? reject(reply) : resolve({ header: {}, ...reply })), ms),
    )
}

const ok = (data: unknown) => ({ statusCode: 200, data })

/** Resolves to 'pending' when the promise has not settled after all timers and microtasks ran. */
async function settled<T>(p: Promise<T>): Promise<T | 'pending'> {
  // A fresh symbol equals no possible result, so undefined can be told from pending. In the race p
  // stands first: if both are settled, p wins, and the marker comes out only when p is still open.
  // A rejected p rejects here too.
  const marker = Symbol()
  await vi.runAllTimersAsync()
  const r = await Promise.race([p, Promise.resolve(marker)])
  return r === marker ? 'pending' : (r as T)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Keeps the output quiet and also records the calls, which the first request test checks for the
  // address and the status.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The loading flag and the answers fetched ahead outlive a single call. Without this a test
  // would start with what the one before left, and the test of the very first call needs the flag
  // as it is at start.
  resetHttpForTests()
  kit.storage = {}
  kit.storageBroken = false
  for (const f of [
    kit.request,
    kit.uploadFile,
    kit.removeStorageSync,
    kit.reLaunch,
    kit.showModal,
    kit.showLoading,
    kit.hideLoading,
    kit.showToast,
  ])
    f.mockReset()
  // Set anew for each test, which is why getStorageSync is not in the reset list above.
  kit.getStorageSync.mockImplementation((k: string) => {
    if (kit.storageBroken) throw new Error('storage refused')
    return kit.storage[k] ?? ''
  })
  // Really deletes the key, so a test can check what is left in storage after the session is gone.
  kit.removeStorageSync.mockImplementation((k: string) => delete kit.storage[k])
  kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading indicator', () => {
  // The quick call ends at 999 ms, one short of the limit. The slow one runs 999 + 1 + 1500 = 2500
  // ms; the recorder is cleared after the indicator shows, so the single hide counted is the slow
  // call's own.
  it('shows only for a call still pending after 1000 ms, and hides when it ends', async () => {
    kit.request.mockImplementationOnce(answer(ok({}), 999)).mockImplementationOnce(answer(ok({}), 2500))

    const quick = http.request({ url: '/a' }, undefined, true)
    await vi.advanceTimersByTimeAsync(999)
    await quick
    await vi.advanceTimersByTimeAsync(1) // the quick call's own timer fires and finds the flag lowered
    expect(kit.showLoading).not.toHaveBeenCalled()

    const slow = http.request({ url: '/b' }, undefined, true)
    await vi.advanceTimersByTimeAsync(999)
    expect(kit.showLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    kit.hideLoading.mockClear()
    await vi.advanceTimersByTimeAsync(1500)
    await slow
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
  })

  // Call a runs from 0 to 1050 and b from 100 to 3100. When a ends it lowers the flag for both, so
  // b goes on for about two more seconds with no indicator, and its own end hides nothing more.
  it('shares one flag: the first call to end hides it for both, a later timer shows nothing', async () => {
    kit.request.mockImplementationOnce(answer(ok({}), 1050)).mockImplementationOnce(answer(ok({}), 3000))
    const a = http.request({ url: '/a' }, undefined, true)
    await vi.advanceTimersByTimeAsync(100)
    const b = http.request({ url: '/b' }, undefined, true)
    await vi.advanceTimersByTimeAsync(950) // a's timer at 1000 shows it, a ends at 1050
    expect(kit.showLoading).toHaveBeenCalledTimes(1)
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000) // b's timer at 1100 finds the flag lowered; b ends
    await Promise.all([a, b])
    expect(kit.showLoading).toHaveBeenCalledTimes(1)
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
  })

  // The slow call raises the flag again and its timer shows the indicator at 1000. The plain call
  // ends at 1500 and hides it, making two hides in all; the slow call ends at 5000, finds the flag
  // lowered and adds none.
  it('is hidden by a call that did not ask for it, including the very first call', async () => {
    kit.request.mockImplementationOnce(answer(ok({}), 10))
    const first = http.request({ url: '/first' })
    await vi.advanceTimersByTimeAsync(10)
    await first
    expect(kit.hideLoading).toHaveBeenCalledTimes(1) // the flag starts raised

    kit.request.mockImplementationOnce(answer(ok({}), 5000)).mockImplementationOnce(answer(ok({}), 1500))
    const slow = http.request({ url: '/slow' }, undefined, true)
    const plain = http.request({ url: '/plain' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.showLoading).toHaveBeenCalledTimes(1)
    expect(kit.hideLoading).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3500)
    await Promise.all([slow, plain])
    expect(kit.hideLoading).toHaveBeenCalledTimes(2)
  })

  // The cast sets the declared signature aside so that a third argument can be passed. The false
  // has no effect: at 1200 ms the call has outlasted the 1000 ms limit and the indicator has been
  // shown.
  it('is always asked for by upload, whatever its third argument', async () => {
    kit.uploadFile.mockImplementation(answer({ statusCode: 200, data: '{}' }, 1200))
    const up = (http.upload as (...a: unknown[]) => Promise<unknown>)({ url: '/u' }, undefined, false)
    await vi.advanceTimersByTimeAsync(1200)
    await up
    expect(kit.showLoading).toHaveBeenCalledTimes(1)
    expect(kit.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('request', () => {
  it('joins base address and path by plain concatenation and fills the defaults', async () => {
    kit.request.mockImplementation(answer(ok({ Result: 't' })))
    await settled(http.request({ url: '/Member/QorvToLogin', data: { Account: '13800138000', n: 1 } }))
    expect(kit.request).toHaveBeenCalledWith({
      url: 'https://mall.test/Member/QorvToLogin',
      method: 'POST',
      data: { Account: '13800138000', n: 1 },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: 20000,
    })
    expect(console.log).toHaveBeenCalledWith('https://mall.test/Member/QorvToLogin')
    expect(console.log).toHaveBeenCalledWith(200)
  })

  // toStrictEqual also rejects a tokenfuy key whose value is undefined, which toEqual would let
  // pass. Without a usable token the field must be absent altogether.
  it.each([
    ['no token stored', {}, false, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['an empty token', { token: '' }, false, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a token', { token: 'abc' }, false, { 'Content-Type': 'application/x-www-form-urlencoded', tokenfuy: 'abc' }],
    ['an unreadable storage', { token: 'abc' }, true, { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ])('with %s sends exactly the header fields expected', async (_name, storage, broken, header) => {
    kit.storage = { ...storage }
    kit.storageBroken = broken
    kit.request.mockImplementation(answer(ok({})))
    await settled(http.request({ url: '/x' }))
    expect(kit.request.mock.calls[0][0].header).toStrictEqual(header)
  })

  // The default Content-Type is not merged into a caller's header. The last check holds that the
  // token goes onto a copy, so a header object the caller reuses never picks up a token.
  it('lets a caller header replace the default record whole, the token still added', async () => {
    kit.storage = { token: 'abc' }
    kit.request.mockImplementation(answer(ok({})))
    const header = { Accept: 'application/json' }
    await settled(http.request({ url: '/x', header }))
    expect(kit.request.mock.calls[0][0].header).toStrictEqual({ Accept: 'application/json', tokenfuy: 'abc' })
    expect(header).toStrictEqual({ Accept: 'application/json' })
  })

  // An empty Message counts as no Message, so this reply is a success.
  it('runs the callback for a reply without Message before the result yields', async () => {
    const order: string[] = []
    kit.request.mockImplementation(answer(ok({ Result: 5, Message: '' })))
    const p = http
      .request({ url: '/x' }, (res) => order.push('callback:' + JSON.stringify(res)))
      .then((res) => {
        order.push('yield:' + JSON.stringify(res))
      })
    await settled(p)
    expect(order).toEqual(['callback:{"Result":5,"Message":""}', 'yield:{"Result":5,"Message":""}'])
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  // The promise resolves for a refusal as well, so a caller that awaits the result has to look at
  // Message itself; only the callback is limited to successes.
  it('shows a Message in the "提示" modal, skips the callback and still yields the reply', async () => {
    const success = vi.fn()
    kit.request.mockImplementation(answer(ok({ Message: '验证码错误' })))
    expect(await settled(http.request({ url: '/x' }, success))).toEqual({ Message: '验证码错误' })
    expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '验证码错误' })
    expect(success).not.toHaveBeenCalled()
  })

  // The promise stays open for good, so code after an await in the caller does not run once the
  // login page is taking over. Only the token goes; the language stays.
  it('on "NotLogin" removes the token, relaunches to the login page, and never yields', async () => {
    kit.storage = { token: 'old', language: 'EN' }
    const success = vi.fn()
    kit.request.mockImplementation(answer(ok('NotLogin')))
    expect(await settled(http.request({ url: '/x' }, success))).toBe('pending')
    expect(kit.storage).toEqual({ language: 'EN' })
    expect(kit.reLaunch).toHaveBeenCalledWith('../login/login')
    expect(success).not.toHaveBeenCalled()
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  // A quiet call leaves both cases to its caller, who has to recognise NotLogin and Message in the
  // data.
  it.each([
    ['NotLogin', 'NotLogin'],
    ['a refusal', { Message: '系统繁忙' }],
  ])('quiet: hands %s back as it came, with no dialog, no relaunch and the token left alone', async (_name, data) => {
    kit.storage = { token: 'old' }
    kit.request.mockImplementation(answer(ok(data)))
    expect(await settled(http.request({ url: '/x', quiet: true }))).toEqual(data)
    expect(kit.storage).toEqual({ token: 'old' })
    expect(kit.reLaunch).not.toHaveBeenCalled()
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  // These failures all yield undefined, so a caller must expect no reply at all. The Message
  // inside the 500 body is not shown, as no dialog opens; the member sees only the general toast.
  it.each([
    ['status 500', answer({ statusCode: 500, data: { Message: 'boom' } })],
    ['a transport failure', answer(new Error('offline'))],
    ['a 200 body that is not a reply', answer(ok('<html>bad gateway</html>'))],
  ])('after %s tells the member with a toast, runs no callback and yields nothing', async (_name, impl) => {
    const success = vi.fn()
    kit.request.mockImplementation(impl)
    expect(await settled(http.request({ url: '/x' }, success, true))).toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    expect(kit.showModal).not.toHaveBeenCalled()
    expect(kit.reLaunch).not.toHaveBeenCalled()
    expect(kit.hideLoading).toHaveBeenCalled()
    expect(kit.showToast.mock.calls.map((c) => c[0].title)).toEqual(['网络不给力，请稍后重试'])
  })

  // Three calls failing at the same moment make one toast. A failure at least 2000 ms later makes
  // the second, so the count goes from 1 to 2.
  it('tells calls that fail together once, and a later failure again', async () => {
    kit.request.mockImplementation(answer(new Error('offline')))
    await settled(Promise.all([http.request({ url: '/a' }), http.request({ url: '/b' }), http.request({ url: '/c' })]))
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    await settled(http.request({ url: '/d' }))
    expect(kit.showToast).toHaveBeenCalledTimes(2)
  })

  it('tells nothing for a refusal: its text is the dialog', async () => {
    kit.request.mockImplementation(answer(ok({ Message: '余额不足' })))
    await settled(http.request({ url: '/x' }))
    expect(kit.showToast).not.toHaveBeenCalled()
  })
})

describe('upload', () => {
  // The upload body arrives as text and is decoded before the callback and the result see it.
  // Unlike request, the header carries no Content-Type, only the token.
  it('sends the upload defaults with the token and decodes the JSON body', async () => {
    kit.storage = { token: 'abc' }
    const success = vi.fn()
    kit.uploadFile.mockImplementation(answer({ statusCode: 200, data: '{"Result":"ok"}' }))
    const files = [{ name: 'img1', uri: 'blob:1' }]
    const res = await settled(http.upload({ url: '/Member/RealName', files, formData: { Name: '张三' } }, success))
    expect(kit.uploadFile).toHaveBeenCalledWith({
      url: 'https://mall.test/Member/RealName',
      files,
      fileType: 'image',
      filePath: '',
      name: '',
      formData: { Name: '张三' },
      header: { tokenfuy: 'abc' },
      timeout: 20000,
    })
    expect(res).toEqual({ Result: 'ok' })
    expect(success).toHaveBeenCalledWith({ Result: 'ok' })
  })

  // An upload reports failure with a dialog, where request uses a toast. Text that cannot be
  // decoded counts as a failure even with status 200.
  it.each([
    ['status 500', answer({ statusCode: 500, data: '' })],
    ['a transport failure', answer(new Error('offline'))],
    ['a 200 body that is not JSON', answer({ statusCode: 200, data: '<html>' })],
  ])('after %s shows "请稍后刷新重试" and yields nothing', async (_name, impl) => {
    const success = vi.fn()
    kit.uploadFile.mockImplementation(impl)
    expect(await settled(http.upload({ url: '/u' }, success))).toBeUndefined()
    expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '请稍后刷新重试' })
    expect(success).not.toHaveBeenCalled()
  })

  // With its quotes the body decodes to the word; bare, it is not valid JSON, yet it must end the
  // session and not open the dialog for an unreadable body.
  it.each([
    ['its JSON form', '"NotLogin"'],
    ['the bare text', 'NotLogin'],
  ])('treats "NotLogin" as %s as the session-gone reply', async (_name, body) => {
    kit.storage = { token: 'old' }
    kit.uploadFile.mockImplementation(answer({ statusCode: 200, data: body }))
    const success = vi.fn()
    expect(await settled(http.upload({ url: '/u' }, success))).toBe('pending')
    expect(kit.storage.token).toBeUndefined()
    expect(kit.reLaunch).toHaveBeenCalledWith('../login/login')
    expect(success).not.toHaveBeenCalled()
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  it('shows a Message and still yields the reply', async () => {
    const success = vi.fn()
    kit.uploadFile.mockImplementation(answer({ statusCode: 200, data: '{"Message":"身份证号码有误"}' }))
    expect(await settled(http.upload({ url: '/u' }, success))).toEqual({ Message: '身份证号码有误' })
    expect(kit.showModal).toHaveBeenCalledWith({ title: '提示', content: '身份证号码有误' })
    expect(success).not.toHaveBeenCalled()
  })
})

describe('answers fetched ahead', () => {
  // The count is the proof: the fetch ahead sends 1, the matching request adds none, and the
  // repeat and the one with pageSize 6 bring it to 3. A failed match would show as an extra call.
  it('the identical request takes the answer in flight, once; other requests go out as usual', async () => {
    kit.storage.token = 'tok'
    kit.request.mockImplementation(answer(ok({ Result: [1] }), 300))
    http.prefetch({ url: '/Home/GetList', data: { permission: 'Notice', pageSize: 5 } })
    expect(kit.request).toHaveBeenCalledTimes(1)
    expect(kit.request.mock.calls[0][0]).toMatchObject({
      url: 'https://mall.test/Home/GetList',
      header: { tokenfuy: 'tok' },
    })

    const success = vi.fn()
    // Same fields in another order: the same exchange.
    const taken = http.request({ url: '/Home/GetList', data: { pageSize: 5, permission: 'Notice' } }, success)
    expect(await settled(taken)).toEqual({ Result: [1] })
    expect(success).toHaveBeenCalledWith({ Result: [1] })
    expect(kit.request).toHaveBeenCalledTimes(1)

    // Taken once: asking again (a pull-down) asks the service again, and so do other fields.
    await settled(http.request({ url: '/Home/GetList', data: { pageSize: 5, permission: 'Notice' } }))
    await settled(http.request({ url: '/Home/GetList', data: { pageSize: 6, permission: 'Notice' } }))
    expect(kit.request).toHaveBeenCalledTimes(3)
  })

  // Five exchanges go out: the failed one, the old one left unused, the new one 20 seconds later,
  // then one for each of the two tokens. Each request that cannot use a held answer adds one,
  // while the first takes the failure and adds none.
  it('a failed exchange fetched ahead fails the request that takes it; one never taken is dropped', async () => {
    kit.request.mockImplementationOnce(answer(new Error('offline'), 100))
    http.prefetch({ url: '/Member/IndexProdcts' })
    expect(await settled(http.request({ url: '/Member/IndexProdcts' }))).toBeUndefined()

    kit.request.mockImplementation(answer(ok({ Result: 'old' })))
    http.prefetch({ url: '/Member/IndexProdcts' })
    await vi.advanceTimersByTimeAsync(20_000)
    kit.request.mockImplementation(answer(ok({ Result: 'new' })))
    expect(await settled(http.request({ url: '/Member/IndexProdcts' }))).toEqual({ Result: 'new' })
    // A session that changed in between (another token) is another exchange.
    kit.storage.token = 'other'
    http.prefetch({ url: '/Member/IndexProdcts' })
    kit.storage.token = 'third'
    await settled(http.request({ url: '/Member/IndexProdcts' }))
    expect(kit.request).toHaveBeenCalledTimes(5)
  })
})
