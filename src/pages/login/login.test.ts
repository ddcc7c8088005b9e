/*
 * Drives the login screen through a mounted app: the order of its field checks, the life of the
 * picture code, and what a successful, refused or failed login leaves behind. The mall numbers its
 * pictures, so an image source or a sent key tells which picture was in use. Opening the screen
 * uses up picture 1, and a login attempt spends the current one and fetches the next. Tests script
 * the login reply before opening, fill the form, tap submit, then read the toasts, storage, store
 * and page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'

const PHONE = 'input[placeholder="请输入手机号"]'
const PASS = 'input[placeholder="请输入登录密码"]'
const CODE = 'input[placeholder="请输入验证码"]'
const PICTURE = 'img[alt="验证码"]'
const SUBMIT = 'button.submit'

/**
 * Image and key carry the same number, so a test can match the picture on screen with the key sent
 * for it.
 */
const picture = (n: number) => ({ Result: { Img: `data:image/png;base64,P${n}`, Key: `key-${n}` } })
const member = { Result: [{ Id: 7, Phone: '13800000001', Balance: 10 }], Total: 1 }

/** a mall handing out pictures 1, 2, 3 ... in turn */
function mallWithPictures(): FakeMall {
  // The counter belongs to one mall, so numbering restarts at 1 for each test that builds its own.
  let n = 0
  return fakeMall().on('/Validate/LoginValidateCode', () => picture(++n))
}

let app: AppHarness
afterEach(() => app?.unmount())

/**
 * The default mall is built anew on each call. The flush lets the first picture arrive, so that
 * tests can read it and submit its key straight away.
 */
async function openLogin(mall = mallWithPictures()) {
  app = await mountApp({ mall, at: '/pages/login/login' })
  await app.flush()
  return app
}

/**
 * Omitted fields are left untouched rather than cleared, which is how the table below leaves a
 * field empty.
 */
async function fill(a: AppHarness, fields: { phone?: string; pass?: string; code?: string }) {
  if (fields.phone) await a.type(PHONE, fields.phone)
  if (fields.pass) await a.type(PASS, fields.pass)
  if (fields.code) await a.type(CODE, fields.code)
}

describe('login screen', () => {
  it('shows the logo, the name and every text of the form, without a back arrow when it is the only page', async () => {
    const a = await openLogin()
    expect(a.stack()).toEqual(['pages/login/login'])
    const text = a.text()
    for (const t of ['登录', '岚禾', '密码由6-20个字符组成，必须同时包含字母及数字，不可包含特殊符号', '忘记密码？']) {
      expect(text).toContain(t)
    }
    expect(a.find('img[alt="岚禾"]').exists()).toBe(true)
    expect(a.find('[aria-label="返回"]').exists()).toBe(false)
    expect(text).not.toContain('注册')
  })

  // The checks run phone, password, code, and the first empty field decides the toast. A phone of
  // just 1 gets past the phone check, so the password toast is the one shown.
  it.each([
    [{}, '请输入手机号码'],
    [{ phone: '13800000001' }, '请输入密码'],
    [{ phone: '13800000001', pass: 'abc123' }, '请输入验证码'],
    [{ pass: 'abc123', code: 'x7k2' }, '请输入手机号码'],
    [{ phone: '1', code: 'x7k2' }, '请输入密码'],
  ])('with %o filled it stops at "%s"', async (fields, toast) => {
    const a = await openLogin()
    await fill(a, fields)
    await a.tap(SUBMIT)
    expect(a.toasts()).toEqual([toast])
    expect(a.mall.sent('/Member/QorvToLogin')).toHaveLength(0)
  })

  it('asks for the first picture without a key and for every later one with the key it replaces', async () => {
    const a = await openLogin()
    expect(a.find(PICTURE).attributes('src')).toBe('data:image/png;base64,P1')
    await a.tap(PICTURE)
    expect(a.find(PICTURE).attributes('src')).toBe('data:image/png;base64,P2')
    await a.tap(PICTURE)
    expect(a.mall.sent('/Validate/LoginValidateCode').map((r) => r.fields)).toEqual([
      {},
      { key: 'key-1' },
      { key: 'key-2' },
    ])
  })

  it('keeps the old picture when a new one is refused', async () => {
    // The list is answered in order: picture 1 on opening, then the refusal for the tap.
    const mall = fakeMall().on('/Validate/LoginValidateCode', [picture(1), { Message: '请求过于频繁' }])
    const a = await openLogin(mall)
    await a.tap(PICTURE)
    expect(a.modal()?.content).toBe('请求过于频繁')
    expect(a.find(PICTURE).attributes('src')).toBe('data:image/png;base64,P1')
  })

  it('offers to ask again when the first picture never arrived', async () => {
    let n = 0
    // The handler can name mall inside its own initializer because it runs only when a request
    // comes in, after the assignment. The counter also rises on the failed request, so the first
    // picture shown is P2. The second request carries no key, as there is no picture to replace.
    const mall: FakeMall = fakeMall().on('/Validate/LoginValidateCode', () =>
      ++n === 1 ? mall.status(502) : picture(n),
    )
    const a = await openLogin(mall)
    expect(a.find(PICTURE).exists()).toBe(false)
    await a.tap('获取验证码')
    expect(a.find(PICTURE).attributes('src')).toBe('data:image/png;base64,P2')
    expect(a.find('.item__code').exists()).toBe(false)
    expect(a.mall.sent('/Validate/LoginValidateCode').map((r) => r.fields)).toEqual([{}, {}])
  })

  it('stores the token before asking for the member, then relaunches to the home tab 2000 ms later', async () => {
    let tokenWhenAsked: string | undefined
    const mall = mallWithPictures()
      .on('/Member/QorvToLogin', { Result: 'tok-123' })
      .on('/Home/GetList', (req) => {
        // The member query and the home tab's lists share this endpoint, so permission tells them
        // apart. The header is captured at the moment of the request, which proves the order;
        // reading storage afterwards could not.
        if (req.fields.permission === 'Users') tokenWhenAsked = req.headers.tokenfuy
        return req.fields.permission === 'Users' ? member : { Result: [], Total: 0 }
      })
    const a = await openLogin(mall)
    await fill(a, { phone: '13800000001', pass: 'abc123', code: 'x7k2' })
    await a.tap(SUBMIT)

    expect(a.mall.last('/Member/QorvToLogin')?.fields).toEqual({
      Account: '13800000001',
      PassWord: 'abc123',
      key: 'key-1',
      code: 'x7k2',
    })
    expect(a.storage().token).toBe('tok-123')
    expect(tokenWhenAsked).toBe('tok-123')
    expect(a.store.state.loginStatus).toBe(true)
    expect(a.toasts()).toEqual(['登陆成功，即将跳往首页'])
    // the spent picture is replaced even on success
    expect(a.mall.last('/Validate/LoginValidateCode')?.fields).toEqual({ key: 'key-1' })

    // Stopping one millisecond short and then adding it pins the delay at exactly 2000 ms.
    // Afterwards the stack holds only the home tab, so there is no login page to go back to.
    await a.advance(1999)
    expect(a.stack()).toEqual(['pages/login/login'])
    await a.advance(1)
    expect(a.stack()).toEqual(['pages/tab/index'])
  })

  it('drops a record left from an ended session and holds the new member once it arrives', async () => {
    // Assigned by the promise executor when the member query is sent, so it can be called only
    // after the submit tap.
    let answer!: (r: unknown) => void
    const mall = mallWithPictures()
      .on('/Member/QorvToLogin', { Result: 'tok-2' })
      .on('/Home/GetList', () => new Promise((r) => (answer = r)))
    const a = await openLogin(mall)
    a.store.commit('Member/updateUser', { Id: 1, Phone: '13900000009', Balance: 999 })
    await fill(a, { phone: '13800000001', pass: 'abc123', code: 'x7k2' })
    await a.tap(SUBMIT)
    // Checked while the member query is still unanswered: the old record must go at login, not
    // merely be overwritten when the new one arrives.
    expect(a.store.state.Member.u).toBeNull()
    answer(member)
    await a.flush()
    expect(a.store.state.Member.u).toMatchObject({ Id: 7, Phone: '13800000001', Balance: 10 })
  })

  it('says so and stays when the browser refuses to keep the token', async () => {
    const mall = mallWithPictures().on('/Member/QorvToLogin', { Result: 'tok-123' })
    // Mounted directly because openLogin has no way to pass the storage failure.
    app = await mountApp({ mall, at: '/pages/login/login', storageFails: 'write' })
    await app.flush()
    await fill(app, { phone: '13800000001', pass: 'abc123', code: 'x7k2' })
    await app.tap(SUBMIT)
    expect(app.toasts()).toEqual(['无法保存登录状态，请允许浏览器存储后重试'])
    expect(app.store.state.loginStatus).toBe(false)
    expect(app.mall.sent('/Home/GetList')).toHaveLength(0)
    // Well past the 2000 ms after which a successful login would leave the screen.
    await app.advance(3000)
    expect(app.stack()).toEqual(['pages/login/login'])
  })

  // A refusal shows its message in a modal; a failed exchange opens none, which the null stands
  // for.
  it.each([
    ['a refused login', (m: FakeMall) => m.on('/Member/QorvToLogin', { Message: '验证码错误' }), '验证码错误'],
    ['a failed exchange', (m: FakeMall) => m.fail('/Member/QorvToLogin'), null],
  ])('%s keeps the typed fields, stores nothing and replaces the picture', async (_name, script, message) => {
    const a = await openLogin(script(mallWithPictures()))
    await fill(a, { phone: '13800000001', pass: 'abc123', code: 'zzzz' })
    await a.tap(SUBMIT)

    expect(a.modal()?.content ?? null).toBe(message)
    expect((a.find(PHONE).element as HTMLInputElement).value).toBe('13800000001')
    expect((a.find(PASS).element as HTMLInputElement).value).toBe('abc123')
    expect(a.find(PICTURE).attributes('src')).toBe('data:image/png;base64,P2')
    // the answer to the spent picture is gone with it
    expect((a.find(CODE).element as HTMLInputElement).value).toBe('')
    expect(a.mall.last('/Validate/LoginValidateCode')?.fields).toEqual({ key: 'key-1' })
    expect(a.storage().token).toBeUndefined()
    expect(a.store.state.loginStatus).toBe(false)
    await a.advance(3000)
    expect(a.stack()).toEqual(['pages/login/login'])
  })

  it('sends one login for two quick taps', async () => {
    const mall = mallWithPictures()
    // Holding the reply keeps the first login in flight while the second tap lands. Answered at
    // once, the second tap could count as a new attempt.
    const held = mall.hold('/Member/QorvToLogin')
    const a = await openLogin(mall)
    await fill(a, { phone: '13800000001', pass: 'abc123', code: 'x7k2' })
    await a.tap(SUBMIT)
    await a.tap(SUBMIT)
    held.release({ Message: '密码错误' })
    await a.flush()
    expect(a.mall.sent('/Member/QorvToLogin')).toHaveLength(1)
  })

  it('offers the back arrow above another page and goes back one page with it', async () => {
    app = await mountApp({ mall: mallWithPictures(), storage: { token: 't' } })
    await app.open('/pages/login/login')
    await app.flush()
    // Taken from the live stack without its top page, so the test does not depend on which page
    // the app starts on.
    const below = app.stack().slice(0, -1)
    expect(app.stack().at(-1)).toBe('pages/login/login')
    await app.tap('[aria-label="返回"]')
    expect(app.stack()).toEqual(below)
  })

  it('opens the password finder from 忘记密码？', async () => {
    const a = await openLogin()
    await a.tap('忘记密码？')
    expect(a.stack()).toEqual(['pages/login/login', 'pages/password/getPassword'])
  })
})
