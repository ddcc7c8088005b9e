// The staff console's lists on a large mall: a million products and a million orders (and 100 000
// members), each list page answered through the same domain functions the console's commands use.
// Prints the median and the slowest of 15 runs per query, beside the 100 ms aim.
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../server/src/db'
import { searchMembers, searchOrders } from '../server/src/domain/backOffice'
import { searchProducts } from '../server/src/domain/catalogue'
import { benchDatabase } from './benchDatabase'

const PRODUCTS = Number(process.env.BENCH_ROWS ?? 1_000_000)
const ORDERS = PRODUCTS
/**
 * Never below 1000, so index 42, whose phone is 13900000042 and which two cases search for, exists
 * on a small run too: 1,000,000 rows give 100,000 members, 5,000 give 1,000.
 */
const MEMBERS = Math.max(1000, Math.floor(PRODUCTS / 10))
const AIM_MS = 100

const { dir, file, raw, iso } = await benchDatabase('console')
try {
  const t0 = performance.now()
  // One transaction holds the whole fill, since a commit per row would make millions of inserts
  // far slower. The call only returns a function, hence the () at its end.
  raw.transaction(() => {
    const u = raw.prepare(
      'INSERT INTO users ("Phone", "Name", "PassWordHash", "InvitationCode", "AddTime") VALUES (?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < MEMBERS; i++) u.run(`139${String(i).padStart(8, '0')}`, `会员${i}`, 'x', `B${i}`, iso(i))
    const c = raw.prepare('INSERT INTO product_classes ("Title", "Category", "ClassIdUrl") VALUES (?, ?, ?)')
    // The class paths count on ids running from 1 in order of insertion: this row is 1 and the
    // subclasses 2 to 21, so ',1,' points back at this one.
    c.run('主类', 0, '')
    for (let i = 0; i < 20; i++) c.run(`子类${i}`, 1, ',1,')
    const p = raw.prepare(
      'INSERT INTO products ("Title", "RegionId", "ClassIdUrl", "Price", "StockNum", "ImageUrl", "ImageUrlList", "Content", "Status", "AddTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Each value follows from the index, so row counts can be worked out. Index 25 gets a 蜂蜜
    // title, zone 1, path ',1,7,', price 1025 and status 1. At a million rows class 7 holds 50,000
    // products and 蜂蜜 is in 250,000 titles.
    for (let i = 0; i < PRODUCTS; i++) {
      p.run(
        `商品 ${i} 号 ${['苹果', '蜂蜜', '大米', '茶叶'][i % 4]}`,
        1 + (i % 5),
        `,1,${2 + (i % 20)},`,
        1000 + (i % 9000),
        100,
        '/p.jpg',
        '["/p.jpg"]',
        '<p>详情</p>',
        i % 10 ? 1 : 0,
        iso(i),
      )
    }
    const o = raw.prepare(
      'INSERT INTO orders ("OrderId", "UserId", "ProductId", "RegionId", "Num", "ProductList", "Price", "Status", "OrderType", "AddTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Zone and status both come from i % 5 and so move together: status 2 occurs in zone 3 and
    // nowhere else, and another pairing in the case below could find nothing. Index 500,000 gives
    // the number 2026000000500000, so the search by number needs more than 500,000 rows to hit.
    for (let i = 0; i < ORDERS; i++) {
      o.run(
        `2026${String(i).padStart(12, '0')}`,
        1 + (i % MEMBERS),
        1 + (i % PRODUCTS),
        1 + (i % 5),
        1,
        '[{"Title":"商品","Num":1}]',
        1000,
        [0, 1, 2, 3, -1][i % 5],
        i % 7 ? 1 : 2,
        iso(i),
      )
    }
  })()
  // Lets SQLite refresh its planner statistics after the bulk fill, before any list is timed.
  raw.pragma('optimize')
  raw.close()
  console.log(
    `filled ${PRODUCTS} products, ${ORDERS} orders, ${MEMBERS} members in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  )

  const db = openDatabase(`sqlite:${file}`)
  const cases: [string, () => Promise<unknown>][] = [
    ['orders: page 1', () => searchOrders(db.db, { page: 1, size: 20 })],
    ['orders: page 500', () => searchOrders(db.db, { page: 500, size: 20 })],
    ['orders: waiting to ship', () => searchOrders(db.db, { waiting: 'ship', page: 1, size: 20 })],
    ['orders: waiting to settle', () => searchOrders(db.db, { waiting: 'settle', page: 1, size: 20 })],
    ['orders: status 2, zone 3', () => searchOrders(db.db, { status: 2, zone: 3, page: 1, size: 20 })],
    ['orders: one member', () => searchOrders(db.db, { member: '13900000042', page: 1, size: 20 })],
    ['orders: by number', () => searchOrders(db.db, { number: '2026000000500000', page: 1, size: 20 })],
    [
      'orders: one day',
      () =>
        searchOrders(db.db, { from: '2026-05-20T00:00:00.000Z', to: '2026-05-21T00:00:00.000Z', page: 1, size: 20 }),
    ],
    ['products: page 1', () => searchProducts(db.db, { page: 1, size: 20 })],
    ['products: zone 2, on sale', () => searchProducts(db.db, { zone: 2, status: 1, page: 1, size: 20 })],
    ['products: class 7', () => searchProducts(db.db, { classId: 7, page: 1, size: 20 })],
    ['products: title contains', () => searchProducts(db.db, { title: '蜂蜜', page: 1, size: 20 })],
    ['members: page 1', () => searchMembers(db.db, { page: 1, size: 20 })],
    ['members: by phone', () => searchMembers(db.db, { text: '13900000042', page: 1, size: 20 })],
  ]
  let over = 0
  for (const [name, run] of cases) {
    // An untimed run first, so that cold caches and first-use work stay out of the 15 times.
    await run()
    const times: number[] = []
    for (let i = 0; i < 15; i++) {
      const t = performance.now()
      await run()
      times.push(performance.now() - t)
    }
    // Without the comparator the numbers would sort as text, 10 before 9. Of 15 sorted times index
    // 7 is the middle one and index 14 the slowest.
    times.sort((a, b) => a - b)
    const median = times[7]
    if (median > AIM_MS) over++
    console.log(
      `${name.padEnd(28)} median ${median.toFixed(1).padStart(7)} ms   slowest ${times[14].toFixed(1).padStart(7)} ms${median > AIM_MS ? '   over the aim' : ''}`,
    )
  }
  await db.close()
  console.log(
    over ? `${over} of ${cases.length} lists over ${AIM_MS} ms a page` : `every list within ${AIM_MS} ms a page`,
  )
} finally {
  rmSync(dir, { recursive: true, force: true })
}
