// The catalogue as staff keep it: pictures re-encoded on upload, products and classes saved
// through the back office and seen at once by the members' lists, in their zone and class.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, admin, build, getList, type TestServer } from './helpers'

let t: TestServer
/**
 * Id of the sub-class 苹果, set in beforeAll and shared by the product and class tests. The class
 * test moves it to another main class, so its parent is not constant through the file.
 */
let sub = 0

/**
 * Builds the multipart request by hand and posts it with the staff token. The callers here leave
 * the type at image/png even when the bytes are text or empty, so those refusals depend on the
 * content and not on the declared type.
 */
async function upload(body: Buffer, type = 'image/png') {
  const boundary = '----picture'
  // The pieces are joined as buffers because turning picture bytes into a string would damage
  // them. In the body the boundary gets two leading dashes, and the closing one two more at its
  // end; the blank line ends the part's headers.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/pictures',
    payload,
    headers: { 'x-admin-token': ADMIN_TOKEN, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return JSON.parse(res.body) as { Result?: string; Message?: string }
}

/**
 * The Artist tag gives the upload some metadata to lose; without it the check that none survives
 * would pass for nothing.
 */
const png = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#d42d1f' } })
    .png()
    .withMetadata({ exif: { IFD0: { Artist: 'someone' } } })
    .toBuffer()

beforeAll(async () => {
  t = await build()
  // The main class has to be saved first, because its id is the category of the sub-class.
  const main = await admin(t.app, 'save-class', { title: '水果', imageUrl: '/class/fruit.jpg' })
  const child = await admin(t.app, 'save-class', {
    title: '苹果',
    category: String(main.body.Result.Id),
    imageUrl: '/class/apple.jpg',
  })
  sub = child.body.Result.Id
})
afterAll(() => t.close())

describe('pictures', () => {
  it('stores an upload as a fresh JPEG without its metadata, served under /img/uploads/', async () => {
    const r = await upload(await png())
    // The returned path has no /img in front; the request below adds it. Saved products keep this
    // short form too.
    expect(r.Result).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const served = await t.app.inject({ method: 'GET', url: `/img${r.Result}` })
    expect(served.headers['content-type']).toBe('image/jpeg')
    // rawPayload holds the bytes as served. The body property would decode them as text and break
    // the picture.
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined])
  })

  it.each([
    ['text pretending to be a picture', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_, body) => {
    expect((await upload(body)).Message).toBe('无法识别的图片，请上传JPG或PNG图片')
  })
})

describe('products', () => {
  // A path of the right shape, 32 hex digits, for the refusal rows that test some other field. No
  // upload is needed, and the picture rule is not what stops them.
  const PIC = `/uploads/${'a'.repeat(32)}.jpg`
  // A complete, acceptable form with its values as strings, pictures being JSON inside a string.
  // Extra fields are spread last, so a row can replace one value, or add an id to turn the save
  // into an update.
  const form = (pictures: string[], extra: Record<string, unknown> = {}) => ({
    title: '红富士 新品',
    zone: '2',
    classId: String(sub),
    price: '12.30',
    oldPrice: '15',
    stock: '40',
    model: '5斤',
    introduction: '脆甜',
    content: '<p>详情</p>',
    pictures: JSON.stringify(pictures),
    ...extra,
  })
  // Reads through the members' list and not the table, so the tests see what members would see.
  // The defaults act as the filter.
  const members = async (defaults: Record<string, unknown>) =>
    (
      await getList(t.app, {
        permission: 'Products',
        queryField: 'Id,Title,ImageUrl,ImageUrlList,Price,StockNum,ClassIdUrl',
        defaults,
        pageSize: 20,
        pageIndex: 1,
      })
    ).body as { Result: Array<{ Id: number } & Record<string, unknown>> }

  it('shows a new product to the members in its zone and class with its pictures, and hides it off sale', async () => {
    const pics = [
      (await upload(await png())).Result!,
      (await upload(await png())).Result!,
      (await upload(await png())).Result!,
    ]
    const saved = await admin(t.app, 'save-product', form(pics))
    const id = saved.body.Result.Id
    // The class path is stored with commas on both sides, such as ,3,14, for sub-class 14 of main
    // class 3. Filtering on ,14, finds it, while ,4, would not match by accident.
    const inZone = await members({ RegionId: 2, ClassIdUrl: `,${sub},` })
    const row = inZone.Result.find((p: { Id: number }) => p.Id === id)
    expect(row).toMatchObject({ Title: '红富士 新品', Price: 12.3, StockNum: 40, ImageUrlList: JSON.stringify(pics) })
    // The first picture also becomes ImageUrl, this time with a host in front, so the pattern is
    // tied to the end of the address. ImageUrlList keeps the short paths as they were sent.
    expect(row?.ImageUrl).toMatch(new RegExp(`/img${pics[0]}$`))
    expect((await members({ RegionId: 1 })).Result.some((p: { Id: number }) => p.Id === id)).toBe(false)

    // The same form with an id changes the existing product, here to 9.90 and 7 pieces, instead of
    // adding another.
    await admin(t.app, 'save-product', form(pics, { id: String(id), price: '9.90', stock: '7' }))
    expect((await members({ Id: id })).Result[0]).toMatchObject({ Price: 9.9, StockNum: 7 })

    await admin(t.app, 'product-on-sale', { id: String(id), onSale: 'false' })
    // Off sale, the product is missing even when asked for by its id. The row itself remains,
    // which is why the next call can bring it back.
    expect((await members({ Id: id })).Result).toEqual([])
    await admin(t.app, 'product-on-sale', { id: String(id), onSale: 'true' })
    expect((await members({ Id: id })).Result).toHaveLength(1)

    const audit = await t.db
      .selectFrom('audit_log')
      .select(['Action', 'Before', 'After'])
      .where('Target', '=', `product ${id}`)
      .orderBy('Id')
      .execute()
    // Ordering by Id gives the order of the actions. Taking a product off sale and putting it back
    // are logged under the same action name.
    expect(audit.map((a) => a.Action)).toEqual(['save-product', 'save-product', 'product-on-sale', 'product-on-sale'])
    // The first save created the product, so there was no earlier state to record. The second
    // holds both states, with prices in yuan: 12.3 before and 9.9 after.
    expect(audit[0].Before).toBeNull()
    expect([JSON.parse(audit[1].Before!).Price, JSON.parse(audit[1].After!).Price]).toEqual([12.3, 9.9])
  })

  // The rows hold functions because the table is evaluated while tests are collected, before
  // beforeAll has run. A form built at that point would carry sub as 0 and could be refused for
  // its class rather than for the field being tested.
  it.each([
    ['no picture', () => form([]), '请上传1到9张商品图片'],
    ['a picture outside the catalogue', () => form(['/../../etc/passwd.jpg']), '请上传1到9张商品图片'],
    ['a main class', () => ({ ...form([PIC]), classId: '1' }), '请选择二级分类'],
    ['a zero price', () => form([PIC], { price: '0' }), '售价须为大于0的金额，最多两位小数'],
    ['a zone outside 1-5', () => form([PIC], { zone: '6' }), '专区须为1到5之间的整数'],
  ])('refuses %s', async (_, f, message) => {
    expect((await admin(t.app, 'save-product', f())).body.Message).toBe(message)
  })
})

describe('classes', () => {
  it('moves the products of a sub-class along when it moves to another main class', async () => {
    const other = (await admin(t.app, 'save-class', { title: '蔬菜', imageUrl: '/class/veg.jpg' })).body.Result.Id
    const pic = (await upload(await png())).Result!
    // The product is filed under the sub-class while that still belongs to 水果. It is not saved
    // again, so a change in its path can come from the class move alone.
    const id = (
      await admin(t.app, 'save-product', {
        title: '青苹果',
        zone: '1',
        classId: String(sub),
        price: '5',
        stock: '1',
        pictures: JSON.stringify([pic]),
      })
    ).body.Result.Id
    // Saving the class with its id and a new category is what moves it.
    await admin(t.app, 'save-class', {
      id: String(sub),
      title: '苹果',
      category: String(other),
      imageUrl: '/class/apple.jpg',
    })
    const p = await t.db.selectFrom('products').select('ClassIdUrl').where('Id', '=', id).executeTakeFirstOrThrow()
    // The path runs from main class to sub-class, so just its first part changes. Left stale, the
    // product would no longer be found under its new main class.
    expect(p.ClassIdUrl).toBe(`,${other},${sub},`)
    // The main class is now asked to go under its own sub-class. That is refused because a parent
    // has to be a first-level class, which also rules out a third level and a loop.
    expect(
      (
        await admin(t.app, 'save-class', {
          id: String(other),
          title: '蔬菜',
          category: String(sub),
          imageUrl: '/class/veg.jpg',
        })
      ).body.Message,
    ).toBe('上级分类须为一级分类')
  })
})

describe('content and parameters', () => {
  // Fetches the list anew at each call, so a change that reached the table but not the members'
  // view would show up here.
  const notices = async () =>
    (
      (
        await getList(t.app, {
          permission: 'Notice',
          queryField: 'Id,Title,Content',
          defaults: {},
          pageSize: 50,
          pageIndex: 1,
        })
      ).body as { Result: Array<{ Id: number; Title: string; Content: string }> }
    ).Result

  it('shows a notice to the members as soon as it is saved, changed or removed', async () => {
    const saved = await admin(t.app, 'save-content', {
      kind: 'notice',
      fields: JSON.stringify({ Title: '春节发货安排', Content: '<p>正常发货</p>', IsTop: 1 }),
    })
    const id = saved.body.Result.Id
    expect((await notices()).find((n) => n.Id === id)).toMatchObject({ Title: '春节发货安排' })
    await admin(t.app, 'save-content', {
      kind: 'notice',
      id: String(id),
      fields: JSON.stringify({ Title: '春节发货安排（更新）', Content: '<p>初八起发货</p>' }),
    })
    expect((await notices()).find((n) => n.Id === id)).toMatchObject({ Title: '春节发货安排（更新）' })
    await admin(t.app, 'delete-content', { kind: 'notice', id: String(id) })
    expect((await notices()).some((n) => n.Id === id)).toBe(false)
  })

  it.each([
    [
      'a banner link that runs script',
      { kind: 'banner', fields: JSON.stringify({ Title: 'x', ImageUrl: '/banner/a.jpg', Url: 'javascript:alert(1)' }) },
      '链接须为以 / 开头的页面地址或 http(s) 网址',
    ],
    [
      'a field the kind does not have',
      { kind: 'agreement', fields: JSON.stringify({ Title: 'x', Secret: 1 }) },
      'unknown field Secret',
    ],
    [
      'a kind that does not exist',
      { kind: 'users', fields: '{}' },
      '--kind is one of banner, notice, question, column, agreement',
    ],
    ['removing an agreement', null, '栏目和协议不能删除，请修改内容'],
  ])('refuses %s', async (_, options, message) => {
    // A row without options stands for the deletion, which goes to a different action from the
    // saves.
    const r = options
      ? await admin(t.app, 'save-content', options)
      : await admin(t.app, 'delete-content', { kind: 'agreement', id: '1' })
    expect(r.body.Message).toBe(message)
  })

  // The list sorts SortId from high to low, so a stored 0 would sink below 7. The test therefore
  // requires that saving a new notice with 0 gives it a place above the existing ones.
  it('puts a new notice saved with 排序 0 first among the unpinned ones, as the home tab orders them', async () => {
    const save = (Title: string, SortId: string) =>
      admin(t.app, 'save-content', { kind: 'notice', fields: JSON.stringify({ Title, Content: '<p>x</p>', SortId }) })
    // The order of these saves matters: the 7 has to exist before the 0 is saved.
    await save('旧公告', '7')
    await save('新公告', '0')
    const home = (
      await getList(t.app, {
        permission: 'Notice',
        queryField: 'Title,IsTop',
        orderBy: 'IsTop desc,SortId desc',
        defaults: {},
        pageSize: 50,
        pageIndex: 1,
      })
    ).body.Result as Array<{ Title: string; IsTop: number }>
    // Pinned notices sort ahead of the rest whatever their SortId, so they are filtered out before
    // the first two titles are compared.
    expect(
      home
        .filter((n) => !n.IsTop)
        .map((n) => n.Title)
        .slice(0, 2),
    ).toEqual(['新公告', '旧公告'])
  })

  it('keeps the service contact as text that staff set, checked for what the app shows', async () => {
    // Turns the app's own parameter reply into a map from name to value, read again at each call,
    // so the last check sees what the app gets after the change.
    const contact = async () =>
      Object.fromEntries(
        (
          (
            await t.app.inject({
              method: 'POST',
              url: '/Member/GetParameters',
              payload: '',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            })
          ).json().Result as Array<{ Name: string; NameValue: string }>
        ).map((p) => [p.Name, p.NameValue]),
      )
    // every database has it, demo data or not
    expect(await contact()).toMatchObject({ ServicePhone: '400-800-1234', ServiceHours: '每天 9:00-21:00' })
    // Parameters are changed by row id, which the test looks up by name because it may differ
    // between databases.
    const id = async (Name: string) =>
      String((await t.db.selectFrom('parameters').select('Id').where('Name', '=', Name).executeTakeFirstOrThrow()).Id)
    // the console learns which parameters take text
    const kinds = Object.fromEntries(
      ((await admin(t.app, 'list-parameters')).body.Result as Array<{ Name: string; Kind: string }>).map((p) => [
        p.Name,
        p.Kind,
      ]),
    )
    expect(kinds).toMatchObject({ ServicePhone: 'text', ServiceHours: 'text' })
    for (const [name, value, refusal] of [
      ['ServicePhone', '<b>1</b>', '客服电话须为3-20位数字，可含空格和-'],
      ['ServiceHours', '<script>', '客服时间为1-40个字，不含<>&等符号'],
    ])
      expect((await admin(t.app, 'set-parameter', { id: await id(name), value })).body.Message).toBe(refusal)
    // Fourteen characters including one hyphen and one space, so it fits the rule quoted in the
    // refusal above.
    await admin(t.app, 'set-parameter', { id: await id('ServicePhone'), value: '0571-8888 6666' })
    await admin(t.app, 'set-parameter', { id: await id('ServiceHours'), value: '工作日 9:00-18:00' })
    expect(await contact()).toMatchObject({ ServicePhone: '0571-8888 6666', ServiceHours: '工作日 9:00-18:00' })
  })

  it('changes a parameter the app reads, and only to a number', async () => {
    const row = await t.db
      .insertInto('parameters')
      .values({ Name: 'WithdrawFee', NameValue: '2', SortId: 1, Remark: '提现手续费(%)' })
      .returning('Id')
      .executeTakeFirstOrThrow()
    // The text begins with a valid number, and a lenient parse would take it as 1. The whole value
    // has to be a number for it to be accepted.
    expect((await admin(t.app, 'set-parameter', { id: String(row.Id), value: '1; DROP' })).body.Message).toBe(
      '参数值须为不小于0的数字，最多四位小数',
    )
    // This has one decimal, within the four allowed. The app's next request must already carry it.
    await admin(t.app, 'set-parameter', { id: String(row.Id), value: '3.5' })
    const reply = await t.app.inject({
      method: 'POST',
      url: '/Member/GetParameters',
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(reply.body).toContain('3.5')
  })
})
