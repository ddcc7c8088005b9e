// The product title search and the list counts of the catalogue, on whichever database the suite
// runs against: the search answers exactly what a plain substring match over the titles answers,
// follows every change of the catalogue at once, and a cached count is always the exact count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { addProducts, growCatalogue, type NewProduct } from '../src/domain/catalogue'
import { searchCount, searchWalk } from '../src/db/getlist'
import { jobRunner } from '../src/domain/jobs'
import { nowIso } from '../src/db/time'
import * as gramCounts from '../src/db/migrations/0012_title_gram_counts'
import { admin, build, getList, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

const TITLES = [
  '岚禾 明前龙井 特级绿茶 罐装 250g',
  '龙井茶',
  '茶',
  '井龙',
  '正山小种红茶 Black Tea',
  'black tea bag 20包',
  '百分百%纯果汁',
  'a_b 测试',
  'a\\b 反斜杠',
  '龙 井 分开',
  '🍎苹果 红富士',
  '苹果',
  '【预售】烟台大樱桃',
  'NFC鲜榨橙汁',
  '茶茶茶茶',
  '绿茶龙井混合',
  'Éclair 法式',
  '井龙 和 龙井',
]

const product = (Title: string, i: number, over: Partial<NewProduct> = {}): NewProduct => ({
  Title,
  RegionId: (i % 5) + 1,
  ClassIdUrl: `,${(i % 3) + 1},${10 + (i % 4)},`,
  Price: 1000 + i * 10,
  Sold: (i * 37) % 11,
  Recommend: i % 2,
  SortId: i % 4,
  Status: 1,
  AddTime: nowIso(),
  ...over,
})

async function search(text: string, extra: Record<string, unknown> = {}) {
  const r = await getList(t.app, {
    permission: 'Products',
    pageSize: 100,
    queryField: 'Id,Title',
    defaults: { Title: text, ...extra },
    ...('orderBy' in extra ? {} : {}),
  })
  expect(r.body.Message).toBeUndefined()
  return r.body as { Result: { Id: number; Title: string }[]; Total: number }
}

// SQLite's LIKE folds ASCII letters only; PostgreSQL's folds nothing. The search keeps each as it was.
const contains = (title: string, text: string) =>
  t.mall.kind === 'sqlite'
    ? title.replace(/[A-Z]/g, (c) => c.toLowerCase()).includes(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))
    : title.includes(text)

async function onSale() {
  return t.db
    .selectFrom('products')
    .select(['Id', 'Title', 'RegionId', 'ClassIdUrl', 'Recommend', 'SortId', 'Sold', 'Status'])
    .where('Status', '=', 1)
    .orderBy('Recommend', 'desc')
    .orderBy('SortId', 'desc')
    .orderBy('Id', 'desc')
    .execute()
}

describe('title search', () => {
  beforeAll(async () => {
    await addProducts(
      t.db,
      [...TITLES, '已下架 龙井'].map((x, i) => product(x, i, x.startsWith('已下架') ? { Status: 0 } : {})),
    )
  })

  const QUERIES = [
    '茶',
    '井',
    '🍎',
    'é',
    '龙井',
    '红茶',
    '茶茶',
    'a_',
    '%',
    '\\b',
    '龙 ',
    'Te',
    'tea',
    'BLACK',
    '龙井茶',
    '明前龙井',
    '茶茶茶',
    'Black Tea',
    '井龙井',
    '无此商品',
    'zzz',
    '苹果 红',
  ]
  it.each(QUERIES)('"%s" finds what a substring match finds, in the list order', async (q) => {
    const expected = (await onSale()).filter((p) => contains(p.Title, q))
    const r = await search(q)
    expect(r.Result.map((x) => x.Title)).toEqual(expected.map((p) => p.Title))
    expect(r.Total).toBe(expected.length)
  })

  it.each([
    ['by reading every title', 0, ['绿茶龙', '小种红茶', 'Black T']],
    ['by looking up the candidates', 1, ['明前龙', '混合', 'ea ba']],
  ])('counts a first search of three or more characters %s', async (_, scanShare, texts) => {
    const saved = searchCount.scanShare
    searchCount.scanShare = scanShare
    try {
      for (const q of texts)
        expect((await search(q)).Total, q).toBe((await onSale()).filter((p) => contains(p.Title, q)).length)
    } finally {
      searchCount.scanShare = saved
    }
  })

  it('keeps the other filters and orderings', async () => {
    const r = await getList(t.app, {
      permission: 'Products',
      pageSize: 100,
      queryField: 'Id,Title,Sold',
      orderBy: 'Sold desc',
      defaults: { Title: '茶', RegionId: 1 },
    })
    const all = (await onSale())
      .filter((p) => p.Title.includes('茶') && p.RegionId === 1)
      .sort((a, b) => b.Sold - a.Sold || b.Id - a.Id)
    expect(r.body.Result.map((x: { Id: number }) => x.Id)).toEqual(all.map((p) => p.Id))
  })

  // A search is answered either by walking the list in its order or by the title index, chosen
  // by the counts; windows shrunk to a few rows make walks that fill a page, walks that fall short
  // and go to the index, and searches that go to the index at once.
  it.each([
    ['walks that fill or fall short', { min: 1, max: 1000, factor: 1 }],
    [
      'walks that go further',
      { min: 1, max: 1000, factor: 1, further: 2, few: 0, lookupCost: 1000, pgLookupCost: 1000 },
    ],
    ['the index alone', { min: 1, max: 0, factor: 1 }],
  ])('pages through every search the same way: %s', async (_, walk) => {
    const saved = { ...searchWalk }
    Object.assign(searchWalk, walk)
    try {
      const all = await onSale()
      for (const [q, orderBy] of [
        ['茶', 'Sold desc'],
        ['龙井', 'Price'],
        ['井', ''],
        ['Tea', 'Recommend desc,SortId desc'],
        ['明前龙井', 'Id'],
      ]) {
        const ordered =
          orderBy === 'Sold desc'
            ? [...all].sort((a, b) => b.Sold - a.Sold || b.Id - a.Id)
            : orderBy === 'Id'
              ? [...all].sort((a, b) => a.Id - b.Id)
              : orderBy === 'Price'
                ? await t.db
                    .selectFrom('products')
                    .select(['Id', 'Title'])
                    .where('Status', '=', 1)
                    .orderBy('Price')
                    .orderBy('Id', 'desc')
                    .execute()
                : all
        const expected = ordered.filter((p) => contains(p.Title, q)).map((p) => p.Id)
        for (const pageSize of [1, 2, 3]) {
          const got: number[] = []
          for (let pageIndex = 1; pageIndex <= Math.ceil(expected.length / pageSize) + 1; pageIndex++) {
            const r = await getList(t.app, {
              permission: 'Products',
              pageSize,
              pageIndex,
              queryField: 'Id',
              orderBy,
              defaults: { Title: q },
            })
            expect(r.body.Total, `${q} ${orderBy} ${pageSize}`).toBe(expected.length)
            got.push(...r.body.Result.map((x: { Id: number }) => x.Id))
          }
          expect(got, `${q} ${orderBy} ${pageSize}`).toEqual(expected)
        }
      }
    } finally {
      Object.assign(searchWalk, saved)
    }
  })

  it('finds a product added, renamed or removed at once', async () => {
    await addProducts(t.db, [product('新到货 猫山王榴莲', 99)])
    const id = (
      await t.db.selectFrom('products').select('Id').where('Title', '=', '新到货 猫山王榴莲').executeTakeFirstOrThrow()
    ).Id
    const found = async (q: string) => (await search(q)).Result.some((x) => x.Id === id)
    expect([await found('榴'), await found('榴莲'), await found('猫山王榴')]).toEqual([true, true, true])

    await t.db.updateTable('products').set({ Title: '新到货 泰国山竹' }).where('Id', '=', id).execute()
    expect([await found('榴莲'), await found('榴'), await found('山竹'), await found('泰国山竹')]).toEqual([
      false,
      false,
      true,
      true,
    ])

    await t.db.updateTable('products').set({ Status: 0 }).where('Id', '=', id).execute()
    expect(await found('山竹')).toBe(false)
    await t.db.updateTable('products').set({ Status: 1 }).where('Id', '=', id).execute()
    expect(await found('山竹')).toBe(true)

    await t.db.deleteFrom('products').where('Id', '=', id).execute()
    expect(await found('山竹')).toBe(false)
  })
})

describe('list counts', () => {
  // Pages of one row are always full, so every answer below carries a counted total.
  const FILTERS: Record<string, unknown>[] = [
    {},
    { RegionId: 1 },
    { RegionId: 3 },
    { Recommend: 1 },
    { RetailProducts: true },
    { ClassIdUrl: ',2,' },
    { Title: '茶' },
    { Title: '龙井', RegionId: 2 },
    { ClassIdUrl: ',1,', Recommend: 0 },
  ]
  const exact = async (f: Record<string, unknown>) =>
    (await onSale()).filter(
      (p) =>
        (f.RegionId === undefined || p.RegionId === f.RegionId) &&
        (f.Recommend === undefined || p.Recommend === f.Recommend) &&
        (!f.RetailProducts || p.RegionId === 1) &&
        (f.ClassIdUrl === undefined || p.ClassIdUrl.includes(String(f.ClassIdUrl))) &&
        (f.Title === undefined || contains(p.Title, String(f.Title))),
    ).length
  const totals = async () =>
    Promise.all(
      FILTERS.map(
        async (f) =>
          (await getList(t.app, { permission: 'Products', pageSize: 1, pageIndex: 1, queryField: 'Id', defaults: f }))
            .body.Total,
      ),
    )
  const expected = () => Promise.all(FILTERS.map(exact))

  it('equal an exact count, asked again and after every kind of change', async () => {
    await addProducts(
      t.db,
      Array.from({ length: 30 }, (_, i) => product(i % 3 ? `计数样品 ${i}` : `计数 绿茶 ${i}`, i)),
    )
    expect(await totals()).toEqual(await expected())
    expect(await totals()).toEqual(await expected())
    const some = (await onSale()).slice(0, 6).map((p) => p.Id)
    const changes: (() => Promise<unknown>)[] = [
      () => addProducts(t.db, [product('计数 新茶', 3), product('计数 新品', 7)]),
      () => t.db.updateTable('products').set({ RegionId: 3 }).where('Id', '=', some[0]).execute(),
      () => t.db.updateTable('products').set({ Recommend: 1 }).where('Id', '=', some[1]).execute(),
      () => t.db.updateTable('products').set({ ClassIdUrl: ',2,99,' }).where('Id', '=', some[2]).execute(),
      () => t.db.updateTable('products').set({ Title: '改名 龙井茶' }).where('Id', '=', some[3]).execute(),
      () => t.db.updateTable('products').set({ Status: 0 }).where('Id', '=', some[4]).execute(),
      () => t.db.deleteFrom('products').where('Id', '=', some[5]).execute(),
    ]
    for (const change of changes) {
      await change()
      expect(await totals()).toEqual(await expected())
    }
  })

  /** The counts taken afresh (not from the change log) while `fn` runs. */
  async function productCounts(fn: () => Promise<void>): Promise<number> {
    const readRaw = t.mall.readRaw
    let n = 0
    t.mall.readRaw = (text, params, options) => {
      if (/COUNT\(\*\)/.test(text) && text.includes('catalogue_version') && !text.includes('catalogue_changes')) n++
      return readRaw.call(t.mall, text, params, options)
    }
    try {
      await fn()
    } finally {
      t.mall.readRaw = readRaw
    }
    return n
  }

  it('follow random changes, several rows in one statement included, without counting again', async () => {
    await totals()
    let seed = 7
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % n
    }
    const titles = ['随机 绿茶', '随机 龙井茶', '随机 苹果', '随机 茶叶礼盒', 'Tea 随机']
    const recounts = await productCounts(async () => {
      for (let round = 0; round < 25; round++) {
        const ids = (await t.db.selectFrom('products').select('Id').execute()).map((p) => p.Id)
        const some = Array.from({ length: 1 + rnd(4) }, () => ids[rnd(ids.length)])
        const change = rnd(7)
        if (change === 0)
          await addProducts(
            t.db,
            Array.from({ length: 1 + rnd(3) }, (_, i) =>
              product(titles[rnd(5)], rnd(20) + i, { Status: rnd(4) ? 1 : 0 }),
            ),
          )
        else if (change === 1) await t.db.deleteFrom('products').where('Id', 'in', some).execute()
        else if (change === 2)
          await t.db
            .updateTable('products')
            .set({ Title: titles[rnd(5)] })
            .where('Id', 'in', some)
            .execute()
        else if (change === 3)
          await t.db
            .updateTable('products')
            .set({ Status: rnd(2) })
            .where('Id', 'in', some)
            .execute()
        else if (change === 4)
          await t.db
            .updateTable('products')
            .set({ RegionId: 1 + rnd(5), Recommend: rnd(2) })
            .where('Id', 'in', some)
            .execute()
        else if (change === 5)
          await t.db
            .updateTable('products')
            .set({ ClassIdUrl: `,${1 + rnd(3)},${10 + rnd(4)},` })
            .where('Id', 'in', some)
            .execute()
        // A change no filter sees leaves the counts as they are.
        else
          await t.db
            .updateTable('products')
            .set({ Sold: rnd(100), Status: 1 })
            .where('Id', 'in', some)
            .where('Status', '=', 1)
            .execute()
        expect(await totals(), `round ${round}`).toEqual(await expected())
        // The pages too, read from the Ids a search keeps rather than by walking the list.
        const saved = { ...searchWalk }
        Object.assign(searchWalk, { max: 0 })
        try {
          const all = await onSale()
          for (const q of ['茶', '龙井茶', 'tea']) {
            expect(
              (await search(q)).Result.map((x) => x.Id),
              `round ${round} ${q}`,
            ).toEqual(all.filter((p) => contains(p.Title, q)).map((p) => p.Id))
          }
        } finally {
          Object.assign(searchWalk, saved)
        }
      }
    })
    expect(recounts).toBe(0)
  })

  it('asked by many at the same moment are taken once', async () => {
    const ask = (f: Record<string, unknown>) =>
      getList(t.app, { permission: 'Products', pageSize: 1, pageIndex: 1, queryField: 'Id', defaults: f })
    // Reads that take a while, as on a big catalogue, so the asks overlap on any database.
    const readRaw = t.mall.readRaw
    t.mall.readRaw = async (text, params, options) => {
      await new Promise((r) => setTimeout(r, 5))
      return readRaw.call(t.mall, text, params, options)
    }
    try {
      for (const f of [{ Title: '同时 问', RegionId: 2 }, { Title: '同时问起的长文字' }]) {
        let totals: unknown[] = []
        expect(
          await productCounts(async () => {
            totals = (await Promise.all([1, 2, 3, 4, 5].map(() => ask(f)))).map((r) => r.body.Total)
          }),
        ).toBe(1)
        expect(new Set(totals).size).toBe(1)
      }
    } finally {
      t.mall.readRaw = readRaw
    }
  })

  it('are taken again when the change log no longer reaches back to them', async () => {
    await totals()
    await t.db.updateTable('products').set({ Status: 0 }).where('Title', 'like', '%茶%').execute()
    await t.db.deleteFrom('catalogue_changes' as 'products').execute()
    await addProducts(t.db, [product('计数 又一款茶', 1)])
    // one filter at a time: two askers of one count at the same moment may each take it, which is no fault
    const one = async (f: (typeof FILTERS)[number]) =>
      (await getList(t.app, { permission: 'Products', pageSize: 1, pageIndex: 1, queryField: 'Id', defaults: f })).body
        .Total
    expect(
      await productCounts(async () => {
        const got: unknown[] = []
        for (const f of FILTERS) got.push(await one(f))
        expect(got).toEqual(await expected())
      }),
    ).toBe(FILTERS.length)
    expect(await totals()).toEqual(await expected())
  })
})

describe('grow-catalogue', () => {
  it('fills the catalogue to the number asked with varied copies that the lists and the search find', async () => {
    const before = Number(
      (
        await t.db
          .selectFrom('products')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    const r = await admin(t.app, 'grow-catalogue', { products: String(before + 700) })
    expect(r.body.Message).toBeUndefined()
    const job = await jobEnd(r.body.Result.Job.Id)
    expect(job).toMatchObject({
      Kind: 'grow-catalogue',
      Status: 'done',
      Done: 700,
      Total: 700,
      Result: `added 700 products: ${before + 700} in the catalogue`,
    })
    const rows = await t.db.selectFrom('products').selectAll().orderBy('Id').execute()
    expect(rows.length).toBe(before + 700)
    const grown = rows.slice(before)
    for (const key of ['RegionId', 'ClassIdUrl', 'Price', 'Sold', 'AddTime'] as const) {
      expect(new Set(grown.map((p) => p[key])).size, key).toBeGreaterThan(4)
    }
    expect(new Set(grown.map((p) => p.Title)).size).toBe(700)
    // Asking for fewer than there are changes nothing.
    expect((await growCatalogue(t.db, 10)).added).toBe(0)
    const q = grown[123].Title.split(' ').find((w) => w.length >= 2)!
    expect((await search(q)).Result.map((x) => x.Id)).toContain(grown[123].Id)
    expect((await admin(t.app, 'grow-catalogue', { products: 'many' })).body.Message).toBe(
      '--products must be a number',
    )
    expect((await admin(t.app, 'job', { id: 999 })).body.Message).toBe('no job 999')
  })

  /** The job's record once it has ended, as the CLI follows it. */
  async function jobEnd(id: number) {
    for (;;) {
      const r = await admin(t.app, 'job', { id })
      expect(r.body.Message).toBeUndefined()
      if (r.body.Result.Status !== 'running') return r.body.Result
      await new Promise((res) => setTimeout(res, 20))
    }
  }

  it('runs one job of a kind at a time, records a failure, and stops at a safe point when the service closes', async () => {
    const jobs = jobRunner(t.db, { error: () => undefined })
    let release!: () => void
    const gate = new Promise<void>((res) => {
      release = res
    })
    const first = await jobs.start('try', async (ctl) => {
      ctl.progress(1, 2)
      await gate
      return 'first done'
    })
    await expect(jobs.start('try', async () => 'second')).rejects.toThrow(`job ${first.Id} (try) is still running`)
    release()
    expect(await jobEnd(first.Id)).toMatchObject({ Status: 'done', Result: 'first done', Done: 1, Total: 2 })

    const failing = await jobs.start('try', async () => {
      throw new Error('disk full')
    })
    expect(await jobEnd(failing.Id)).toMatchObject({ Status: 'failed', Result: 'disk full' })

    let steps = 0
    const long = await jobs.start('try', async (ctl) => {
      while (!ctl.stopping) {
        steps++
        await new Promise((res) => setTimeout(res, 5))
      }
      return `stopped after ${steps}`
    })
    await jobs.close()
    expect(await jobEnd(long.Id)).toMatchObject({ Status: 'done', Result: `stopped after ${steps}` })
  })
})

describe('first counts of short searches', () => {
  // A mall of its own: the titles below would crowd the other tests' searches.
  let shared: TestServer
  beforeAll(async () => {
    shared = t
    t = await build()
  })
  afterAll(async () => {
    await t.close()
    t = shared
  })

  it('of up to four characters follow random changes of the titles', async () => {
    let seed = 11
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      return (seed >>> 8) % n
    }
    // Titles that repeat runs (茶茶茶), mix ASCII cases and share runs with each other.
    const titles = ['茶茶茶 礼盒', '龙井 茶茶', 'TEA tea Tea', '礼盒装 龙井', '🍎苹果茶', '明前龙井茶 罐装']
    await addProducts(
      t.db,
      titles.map((x, i) => product(x, i)),
    )
    // Every run of the titles once, a few after each change, so each is counted afresh rather than
    // followed from the log.
    const runsOf = (title: string) => {
      const chars = Array.from(title)
      return chars.flatMap((_, i) =>
        [1, 2, 3, 4].filter((k) => i + k <= chars.length).map((k) => chars.slice(i, i + k).join('')),
      )
    }
    const texts = [...new Set(titles.flatMap(runsOf))].filter((q) => q.trim() === q)
    for (let round = 0; round * 4 < texts.length; round++) {
      const ids = (await t.db.selectFrom('products').select('Id').execute()).map((p) => p.Id)
      const some = Array.from({ length: 1 + rnd(3) }, () => ids[rnd(ids.length)])
      const change = rnd(4)
      if (change === 0)
        await addProducts(
          t.db,
          Array.from({ length: 1 + rnd(3) }, (_, i) =>
            product(titles[rnd(titles.length)], i, { Status: rnd(4) ? 1 : 0 }),
          ),
        )
      else if (change === 1 && ids.length > 6) await t.db.deleteFrom('products').where('Id', 'in', some).execute()
      else if (change === 2)
        await t.db
          .updateTable('products')
          .set({ Title: titles[rnd(titles.length)] })
          .where('Id', 'in', some)
          .execute()
      else
        await t.db
          .updateTable('products')
          .set({ Status: rnd(2) })
          .where('Id', 'in', some)
          .execute()
      const all = await onSale()
      for (const q of texts.slice(round * 4, round * 4 + 4)) {
        expect((await search(q)).Total, `round ${round} "${q}"`).toBe(all.filter((p) => contains(p.Title, q)).length)
      }
    }
    // And the table as a whole, against the runs of the titles there are now.
    const want = new Map<string, number>()
    for (const { Title } of await t.db.selectFrom('products').select('Title').execute()) {
      const folded = t.mall.kind === 'sqlite' ? Title.replace(/[A-Z]/g, (c) => c.toLowerCase()) : Title
      for (const r of new Set(runsOf(folded))) want.set(r, (want.get(r) ?? 0) + 1)
    }
    const held = async () =>
      new Map(
        (await sql<{ Gram: string; N: number }>`SELECT "Gram", "N" FROM title_gram_counts`.execute(t.db)).rows
          .map((r) => [r.Gram, Number(r.N)] as const)
          .filter(([, n]) => n !== 0),
      )
    expect(await held()).toEqual(want)
    // The table as a catalogue that already has its products first gets it.
    await gramCounts.down(t.db)
    await gramCounts.up(t.db)
    expect(await held()).toEqual(want)
  })
})
