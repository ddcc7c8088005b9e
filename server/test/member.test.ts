/*
 * Exercises the member's own data over HTTP against one in-process server: payout profile,
 * addresses, identity photos, the parameter list and the admin routes that serve reviews. Pictures
 * are built in memory, sent as multipart bodies by realName, and the outcome is read back through
 * me, the database or the file store. The tests share that server and its photo store, so order
 * matters: the refusal cases expect an empty store, and the test that first stores photos removes
 * them before the review test counts its own. Member a goes through the accepted flows, while b
 * collects refusals and must stay unverified.
 */
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoParameters } from '../src/seed'
import { hashPassword } from '../src/domain/passwords'
import { photoDecodes } from '../src/domain/photos'
import { ADMIN_TOKEN, addMember, admin, build, getList, login, multipart, post, type TestServer } from './helpers'

/**
 * Set once in beforeAll. Only a gets a pay password and a known phone, which the profile and
 * review tests need.
 */
let t: TestServer
let a: { id: number; token: string; phone: string }
let b: { id: number; token: string }

/**
 * Built once, while the module loads. The JPEG is 64×40 and the PNG 48×30, so a stored picture can
 * be matched to its source by size.
 */
const JPEG = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#c33' } })
  .jpeg()
  .toBuffer()
const PNG = await sharp({ create: { width: 48, height: 30, channels: 4, background: '#3c3c' } })
  .png()
  .toBuffer()
/**
 * Only the signature is that of a GIF; random bytes follow, so there is no picture to decode.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), randomBytes(200)])
/**
 * The last character is the check digit. The weighted sum of the first 17 digits is 167, which
 * leaves 2 modulo 11, and 2 maps to X. The same number ending in 1 is therefore refused below.
 */
const IDCARD = '11010519491231002X'

/** A 77-byte JPEG start (SOI, JFIF, a comment) with a script after it: passes a first-bytes check. */
const POLYGLOT = Buffer.concat([
  Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ]),
  Buffer.from([0xff, 0xfe, 0x00, 0x37]),
  Buffer.alloc(53, 0x20),
  Buffer.from('<script>fetch("/admin/commands")</script>'),
])
/**
 * A well-formed picture of modest size, so its format is the reason for refusal, not damage or
 * dimensions.
 */
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><script>alert(1)</script><rect width="600" height="400"/></svg>',
)

/** A small PNG whose header declares width × height pixels. */
function bomb(width = 30000, height = 30000): Buffer {
  // Builds one PNG chunk: a four-byte big-endian length, the type, the data and a CRC. The length
  // counts the data alone, while the CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The 13 header bytes: width at 0, height at 4, bit depth 8, colour type 0 (greyscale). The last
  // three stay zero, for the standard compression and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 0
  // Only 64 rows of zeros are packed, each a filter byte plus one byte per pixel. At width 30000
  // that is 30001 × 64 = 1,920,064 bytes, which deflate to very little, while the header claims
  // 900 million pixels.
  const rows = deflateSync(Buffer.alloc((width + 1) * 64))
  // The first eight bytes of a real PNG are the signature that must precede the chunks.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Posts the identity form as multipart, with the session token in the tokenfuy header. The reply
 * is parsed as JSON, so a body that isn't JSON makes the helper throw.
 */
async function realName(token: string, fields: Record<string, string>, files: Array<[string, Buffer]>) {
  const m = multipart(fields, files)
  const res = await t.app.inject({
    method: 'POST',
    url: '/Member/RealName',
    payload: m.payload,
    headers: { 'content-type': `multipart/form-data; boundary=${m.boundary}`, tokenfuy: token },
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * The three photos of a complete submission. A new array comes back from each call, but the
 * buffers in it are shared and must not be changed.
 */
const three = (): Array<[string, Buffer]> => [
  ['img1', JPEG],
  ['img2', PNG],
  ['img3', JPEG],
]
/**
 * The member's own record as the member sees it: the first row of the Users list under that token.
 */
const me = async (token: string) =>
  (await getList(t.app, { permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: {} }, token)).body
    .Result[0]

beforeAll(async () => {
  t = await build()
  const aId = await addMember(t.db, { Name: '甲', PayPassWordHash: await hashPassword('135790') })
  const bId = await addMember(t.db, { Name: '乙' })
  const phone = (await t.db.selectFrom('users').select('Phone').where('Id', '=', aId).executeTakeFirstOrThrow()).Phone
  a = { id: aId, token: await login(t.db, aId), phone }
  b = { id: bId, token: await login(t.db, bId) }
  // Adds only the demo parameters whose names the database does not hold yet, so nothing is
  // entered twice. SortId counts from 1 over the rows that are left after the filter.
  const held = new Set((await t.db.selectFrom('parameters').select('Name').execute()).map((r) => r.Name))
  await t.db
    .insertInto('parameters')
    .values(
      demoParameters
        .filter(([Name]) => !held.has(Name))
        .map(([Name, NameValue], i) => ({ Name, NameValue, SortId: i + 1 })),
    )
    .execute()
})
afterAll(() => t.close())

describe('profile and addresses', () => {
  // A valid set of fields; the refusal cases overwrite one of them and keep the rest, so the
  // message can only concern that one.
  const profile = {
    Name: '张三',
    AlipayRealName: '张三',
    AlipayAccount: 'zs@example.com',
    CardholderName: '张三',
    OpenBankName: '招商银行',
    BankNum: '6225880112345678',
  }

  it('saves the six payout fields', async () => {
    expect((await post(t.app, '/Member/ModifyUserInfo', { ...profile, PayPassWord: '135790' }, a.token)).body).toEqual({
      Result: '',
    })
    expect(await me(a.token)).toMatchObject(profile)
  })

  it.each([
    [{ AlipayAccount: '' }, '请输入支付宝账户'],
    [{ BankNum: '1234' }, '银行卡号格式错误，请输入12-19位数字'],
    [{ Name: '名'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %o', async (change, message) => {
    // No pay password is sent, yet the answer names the bad field: the field checks come before
    // any complaint about the password.
    expect((await post(t.app, '/Member/ModifyUserInfo', { ...profile, ...change }, a.token)).body).toEqual({
      Message: message,
    })
  })

  it("adds, changes and deletes only the member's own addresses", async () => {
    // Id 0 asks for a new address and the answer carries its id. A later call with that id changes
    // the row and answers the same id.
    const add = await post(
      t.app,
      '/Member/AddUserAddRess',
      { Id: 0, Name: '收件人', Mobile: '13912345678', AddRess: '杭州市西湖区' },
      a.token,
    )
    const id = add.body.Result
    expect(id).toBeTypeOf('number')
    const change = { Id: id, Name: '新名字', Mobile: '13912345679', AddRess: '杭州市滨江区', AddTime: 'ignored' }
    // The other member's attempts run first and get the same answer as for an address that does
    // not exist. The owner's change then succeeds, which shows that the refused delete removed
    // nothing.
    expect((await post(t.app, '/Member/AddUserAddRess', change, b.token)).body).toEqual({ Message: '地址不存在' })
    expect((await post(t.app, '/Member/DelUserAddRess', { Id: id }, b.token)).body).toEqual({ Message: '地址不存在' })
    expect((await post(t.app, '/Member/AddUserAddRess', change, a.token)).body).toEqual({ Result: id })
    const list = await getList(
      t.app,
      {
        permission: 'UserAddRess',
        pageSize: 20,
        pageIndex: 1,
        queryField: 'Id,Name,Mobile,AddRess',
        orderby: 'AddTime desc',
        defaults: {},
      },
      a.token,
    )
    // One row with the new values means the change updated the address instead of adding a second.
    // Exact equality also shows that only the requested fields are returned.
    expect(list.body.Result).toEqual([{ Id: id, Name: '新名字', Mobile: '13912345679', AddRess: '杭州市滨江区' }])
    expect((await post(t.app, '/Member/DelUserAddRess', { Id: id }, a.token)).body).toEqual({ Result: '' })
    expect((await post(t.app, '/Member/DelUserAddRess', { Id: id }, a.token)).body).toEqual({ Message: '地址不存在' })
  })

  it.each([
    [{ Name: '' }, '请输入收货人'],
    [{ Mobile: '12912345678' }, '手机号码有误，请重填'],
    [{ Mobile: '1391234567' }, '手机号码有误，请重填'],
    [{ AddRess: '  ' }, '请输入收件地址'],
  ])('refuses the address %o', async (change, message) => {
    // The cases overwrite one field of a valid address. 12912345678 has eleven digits but a bad
    // prefix, 1391234567 has only ten digits, and an address of spaces counts as empty.
    const r = await post(
      t.app,
      '/Member/AddUserAddRess',
      { Id: 0, Name: '收件人', Mobile: '13912345678', AddRess: '杭州', ...change },
      a.token,
    )
    expect(r.body).toEqual({ Message: message })
  })

  it('answers NotLogin without a session', async () => {
    expect(
      (await post(t.app, '/Member/AddUserAddRess', { Id: 0, Name: 'x', Mobile: '13912345678', AddRess: 'y' })).text,
    ).toBe('NotLogin')
  })
})

describe('real-name verification', () => {
  it.each([
    [
      'a picture that is neither JPEG nor PNG',
      { Name: '张三', Idcard: IDCARD },
      [
        ['img1', JPEG],
        ['img2', GIF],
        ['img3', JPEG],
      ],
      '身份证反面照须为JPG或PNG图片',
    ],
    [
      'a missing holding photo',
      { Name: '张三', Idcard: IDCARD },
      [
        ['img1', JPEG],
        ['img2', PNG],
      ],
      '请上传本人手持身份证照片',
    ],
    [
      'a fourth file',
      { Name: '张三', Idcard: IDCARD },
      [...three(), ['img4', JPEG]],
      '只能上传身份证正面照、反面照和手持身份证照片各一张',
    ],
    [
      'the same photo field twice',
      { Name: '张三', Idcard: IDCARD },
      [
        ['img1', JPEG],
        ['img1', JPEG],
        ['img2', PNG],
      ],
      '只能上传身份证正面照、反面照和手持身份证照片各一张',
    ],
    [
      'an identity number with a wrong check digit',
      { Name: '张三', Idcard: '110105194912310021' },
      three(),
      '身份证号格式错误',
    ],
    ['no name', { Name: '', Idcard: IDCARD }, three(), '请输入真实姓名'],
    ['a NUL in the name', { Name: '张\u0000三', Idcard: IDCARD }, three(), '请求参数有误'],
  ] as const)('refuses %s and stores nothing', async (_, fields, files, message) => {
    // The table is declared as const, which makes its file lists readonly tuples, hence the cast.
    const r = await realName(b.token, fields, files as unknown as Array<[string, Buffer]>)
    expect(r).toEqual({ status: 200, body: { Message: message } })
    // All these cases use b, so a status of 0 and an empty store also depend on the earlier
    // refusals having left nothing behind.
    expect((await me(b.token)).RealNameStatus).toBe(0)
    expect(await t.app.files.list('realname')).toEqual([])
  })

  it('refuses a photo over 8 MiB as too large a body', async () => {
    // A valid JPEG followed by 8 MiB of zeros, so the file exceeds 8 MiB by exactly the length of
    // the JPEG.
    const big = Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)])
    const r = await realName(b.token, { Name: '张三', Idcard: IDCARD }, [
      ['img1', big],
      ['img2', PNG],
      ['img3', JPEG],
    ])
    expect(r).toEqual({ status: 413, body: { Message: '提交的内容太大' } })
  })

  it.each([
    ['a script behind a JPEG header', POLYGLOT, '身份证正面照须为JPG或PNG图片'],
    ['an SVG picture', SVG, '身份证正面照须为JPG或PNG图片'],
    ['a decompression bomb', bomb(), '身份证正面照尺寸过大，请压缩后重新上传'],
    ['a picture larger than a phone photo (20 MP)', bomb(5000, 4000), '身份证正面照尺寸过大，请压缩后重新上传'],
  ])('refuses %s and stores nothing', async (_, img1, message) => {
    // Only the first photo is bad, so the message has to name the front of the card. The 20 MP
    // case is 5000 × 4000 pixels.
    const r = await realName(b.token, { Name: '张三', Idcard: IDCARD }, [
      ['img1', img1],
      ['img2', PNG],
      ['img3', JPEG],
    ])
    expect(r).toEqual({ status: 200, body: { Message: message } })
    expect(await t.app.files.list('realname')).toEqual([])
  })

  it('refuses a 50 MB body with 413 on its length, unread', async () => {
    // Two photos are missing as well, but the answer must be about the size, not about them.
    const m = multipart({ Name: '张三', Idcard: IDCARD }, [['img1', Buffer.alloc(50 * 1024 * 1024)]])
    const res = await t.app.inject({
      method: 'POST',
      url: '/Member/RealName',
      payload: m.payload,
      headers: { 'content-type': `multipart/form-data; boundary=${m.boundary}`, tokenfuy: b.token },
    })
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([413, { Message: '提交的内容太大' }])
    expect((await me(b.token)).RealNameStatus).toBe(0)
  })

  it('stores a fresh JPEG within the limits, upright and without the metadata that came with it', async () => {
    // Orientation 6 means a quarter turn, so 4000×3000 becomes 3000×4000. Scaling by 0.64 then
    // gives the 1920×2560 expected below. At 12 million pixels the picture passes the size check
    // that refuses 20 million.
    const tall = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#888' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'PhoneCo', Copyright: 'secret' } } })
      .toBuffer()
    // A separate member, so that b keeps the status 0 other tests rely on.
    const c = { id: await addMember(t.db, { Name: '丙' }) }
    const token = await login(t.db, c.id)
    expect(
      (
        await realName(token, { Name: '张三', Idcard: IDCARD }, [
          ['img1', tall],
          ['img2', PNG],
          ['img3', JPEG],
        ])
      ).body,
    ).toEqual({ Result: '' })
    const req = await t.db
      .selectFrom('real_name_requests')
      .select('Img1')
      .where('UserId', '=', c.id)
      .executeTakeFirstOrThrow()
    const stored = (await t.app.files.get('realname', req.Img1))!
    const meta = await sharp(stored).metadata()
    // turned by its orientation tag, then held to the stored size
    expect(meta).toMatchObject({ format: 'jpeg', width: 1920, height: 2560 })
    // The maker's name is also searched for in the raw bytes, which would reveal metadata the
    // parser does not report.
    expect([meta.exif, meta.orientation, stored.includes('PhoneCo')]).toEqual([undefined, undefined, false])
    // The review test expects exactly three stored files and takes the first pending request as
    // its own, so both the request and the files have to go.
    await t.db.deleteFrom('real_name_requests').where('UserId', '=', c.id).execute()
    for (const f of await t.app.files.list('realname')) await t.app.files.remove('realname', f)
  })

  it('stores a submission under names of its own, then takes it through review', async () => {
    // The number is sent with a lower-case x and must come back with the capital X.
    expect((await realName(a.token, { Name: '张三', Idcard: IDCARD.toLowerCase() }, three())).body).toEqual({
      Result: '',
    })
    expect(await me(a.token)).toMatchObject({ RealNameStatus: 1, Name: '张三', Idcard: IDCARD })
    const stored = await t.app.files.list('realname')
    expect(stored).toHaveLength(3)
    // The names are 32 hex digits and owe nothing to the upload. The extension is .jpg even for
    // the photo sent as PNG.
    for (const f of stored) expect(f).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // Only a has a request waiting here, so the first entry is the one just submitted.
    const pending = (await admin(t.app, 'realname-pending')).body.Result
    const photo = await t.app.inject({
      method: 'GET',
      url: `/admin/realname-photo/${pending[0].Img2}`,
      headers: { 'x-admin-token': ADMIN_TOKEN },
    })
    // These headers make a browser download the photo under its declared type instead of guessing
    // another type or showing it in the page.
    expect(photo.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' })
    expect(photo.headers['content-disposition']).toMatch(/^attachment;/)
    // the PNG came back as a JPEG of the same picture
    expect(await sharp(photo.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 48, height: 30 })
    // The photo needs the admin token, and a path that climbs out of the public image folder does
    // not reach it either.
    expect((await t.app.inject({ method: 'GET', url: `/admin/realname-photo/${pending[0].Img2}` })).statusCode).toBe(
      401,
    )
    expect(
      (await t.app.inject({ method: 'GET', url: '/img/../data/uploads/realname/' + pending[0].Img2 })).statusCode,
    ).toBe(404)
    // The rest walks through the statuses. Under review (1) blocks another submission, rejected
    // (-1) allows one, which returns to 1, and approved (2) blocks for good in this flow. The
    // approve flag travels as the text 'true' or 'false'.
    expect((await realName(a.token, { Name: '张三', Idcard: IDCARD }, three())).body).toEqual({
      Message: '实名认证审核中，请勿重复提交',
    })

    expect(
      (await admin(t.app, 'review-realname', { phone: a.phone, approve: 'false', remark: '照片模糊' })).body.Result
        .RealNameStatus,
    ).toBe(-1)
    // the member reads why, from the own record
    expect(await me(a.token)).toMatchObject({ RealNameStatus: -1, RealNameRemark: '照片模糊' })
    // rejected: the member may submit again, and the reason goes with the old submission
    expect((await realName(a.token, { Name: '张三', Idcard: IDCARD }, three())).body).toEqual({ Result: '' })
    expect(await me(a.token)).toMatchObject({ RealNameStatus: 1, RealNameRemark: '' })
    expect(
      (await admin(t.app, 'review-realname', { phone: a.phone, approve: 'true' })).body.Result.RealNameStatus,
    ).toBe(2)
    expect((await realName(a.token, { Name: '张三', Idcard: IDCARD }, three())).body).toEqual({
      Message: '您已通过实名认证',
    })
    // The approval has used up the request, so a second review finds nothing to decide.
    expect((await admin(t.app, 'review-realname', { phone: a.phone, approve: 'true' })).body.Message).toBe(
      'this member has no submission under review',
    )
  })

  it('decodes one of 30 submissions sent at once by one member and refuses the rest before reading them', async () => {
    const id = await addMember(t.db, { Name: '丁' })
    const token = await login(t.db, id)
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer()
    // The counter keeps running across tests, so only the difference counts. One submission
    // accounts for 3 decodes; all 30 would make 90.
    const before = photoDecodes()
    // All requests are started before any reply is awaited, so they really compete for the
    // member's single submission.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        realName(token, { Name: '张三', Idcard: IDCARD }, [
          ['img1', photo],
          ['img2', photo],
          ['img3', photo],
        ]),
      ),
    )
    expect(photoDecodes() - before).toBe(3)
    // A success carries no Message and is counted as 'ok'; exactly one is allowed, which leaves 29
    // refusals.
    const texts = replies.map((r) => r.body.Message ?? 'ok')
    expect(texts.filter((m) => m === 'ok')).toHaveLength(1)
    // refused while the first was on its way, or (had it ended first) because it is now under review
    for (const m of texts.filter((m) => m !== 'ok'))
      expect(['实名认证资料正在提交，请勿重复提交', '实名认证审核中，请勿重复提交']).toContain(m)
    expect(await t.db.selectFrom('real_name_requests').select('Id').where('UserId', '=', id).execute()).toHaveLength(1)
    // the claim ends with the submission: once reviewed and rejected, the member may send again
    await t.db.updateTable('users').set({ RealNameStatus: -1 }).where('Id', '=', id).execute()
    // The status was set directly in the table, without a review, so acceptance here depends on
    // the claim of the first submission having been released.
    expect((await realName(token, { Name: '张三', Idcard: IDCARD }, three())).body).toEqual({ Result: '' })
  })

  it('answers an upload without a session with NotLogin as JSON', async () => {
    const m = multipart({ Name: 'x', Idcard: IDCARD }, three())
    const res = await t.app.inject({
      method: 'POST',
      url: '/Member/RealName',
      payload: m.payload,
      headers: { 'content-type': `multipart/form-data; boundary=${m.boundary}` },
    })
    // Here the body is a JSON string, quotes included, so it is parsed before comparing; the
    // address test compares the text as it comes.
    expect(JSON.parse(res.body)).toBe('NotLogin')
  })
})

describe('content and updates', () => {
  it('lists the parameters with the two fees first', async () => {
    // The call carries no token, so the list is open to visitors. It relies on beforeAll having
    // filled in the parameters.
    const r = (await post(t.app, '/Member/GetParameters')).body.Result
    expect(r.slice(0, 6).map((p: { Name: string }) => p.Name)).toEqual([
      'WithdrawFee',
      'TransferFee',
      'DiscountPayType',
      'GiveCoupon',
      'WholesaleCoupon',
      'RetailWholesale',
    ])
    // Exact equality: the entry has just these two fields, without SortId, and the value is text.
    expect(r[0]).toEqual({ Name: 'WithdrawFee', NameValue: '2' })
  })

  it('refuses an unknown agreement', async () => {
    expect((await post(t.app, '/Member/RegistAgreement', { Id: '99' })).body).toEqual({ Message: '协议不存在' })
  })
})

describe('back office', () => {
  it('needs the admin token and, for codes, demo mode', async () => {
    // A missing admin token and a wrong one get the same 401.
    expect((await t.app.inject({ method: 'GET', url: '/admin/outbox' })).statusCode).toBe(401)
    expect(
      (await t.app.inject({ method: 'GET', url: '/admin/captcha/x', headers: { 'x-admin-token': 'wrong' } }))
        .statusCode,
    ).toBe(401)
    // A second server with demo mode off. It is closed in finally, so a failed expectation does
    // not leave it running.
    const live = await build({ demo: false })
    try {
      // The key belongs to a captcha that was just issued, and the admin token is right, so the
      // 404 comes from the mode and not from an unknown key.
      const key = (await post(live.app, '/Validate/LoginValidateCode')).body.Result.Key
      const res = await live.app.inject({
        method: 'GET',
        url: `/admin/captcha/${key}`,
        headers: { 'x-admin-token': ADMIN_TOKEN },
      })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toMatch(/"Result"/)
    } finally {
      await live.close()
    }
  })
})
