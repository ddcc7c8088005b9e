// A soak: the compiled service on the grown catalogue (BENCH_PRODUCTS, a million by default, the
// same cached copy as bench-catalogue), under mixed member traffic for 30 minutes: zone pages in the
// app's three orders, later pages, searches (most of them texts never asked before), product detail,
// the home's lists, and signed-in members' own lists (record, orders, ledgers, addresses, team),
// with a product taken off or put back on sale every 5 seconds. Prints the service's resident
// memory as it goes and its growth after the warm-up (the first fifth of the run).
//
//   npm run bench -- soak                 npm run bench -- soak --minutes 3
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { catalogue, form, randomInts } from './bench-catalogue'
import { buildService, startMall } from './mall-process'
import { migrate, openDatabase } from '../server/src/db'
import { issueSession } from '../server/src/domain/sessions'

const minutesArg = process.argv.indexOf('--minutes')
const MINUTES = minutesArg > 0 ? Number(process.argv[minutesArg + 1]) : 30
if (!(MINUTES > 0)) throw new Error('--minutes takes a number of minutes')
const ADMIN = 'bench-catalogue'
const FIELDS = 'Id,Title,ImageUrl,ImageUrlList,RegionId,Price,Sold,StockNum,Introduction,Content'
const ORDERS = ['Recommend desc,SortId desc', 'Price', 'Sold desc']
const LEDGER = 'Id,Num,SourceCode,CurrencyType,LongAddTime,ProductionType,ShortAddTime,Remark,FeeNum'

const rnd = randomInts(99)
const CHARS = Array.from(
  '茶果礼盒装新品龙井苹果大米蜂蜜红富士樱桃橙汁优选臻品家庭岚禾产地直发限时热卖经典升级量贩尝鲜加精号',
)

/** One request of the mix: a guest's, or a member's with the token. */
function nextRequest(tokens: string[], products: number): { body: string; token?: string } {
  const k = rnd(100)
  const products20 = (defaults: unknown, over: Record<string, unknown> = {}) =>
    form({
      permission: 'Products',
      pageSize: 20,
      pageIndex: 1,
      queryField: FIELDS,
      orderBy: ORDERS[rnd(3)],
      defaults,
      ...over,
    })
  if (k < 25) return { body: products20({ RegionId: 1 + rnd(5) }) }
  if (k < 35) return { body: products20({ RegionId: 1 + rnd(5) }, { pageIndex: 2 + rnd(50) }) }
  if (k < 50) {
    // Mostly texts of two to four characters drawn at random: nearly all asked for the first time.
    const text = Array.from({ length: 1 + rnd(4) }, () => CHARS[rnd(CHARS.length)]).join('')
    return { body: products20({ Title: text }) }
  }
  if (k < 60)
    return {
      body: form({
        permission: 'Products',
        pageSize: 20,
        pageIndex: 1,
        queryField: FIELDS + ',OldPrice,ProductModel',
        orderBy: 'Recommend desc,SortId desc',
        defaults: { Id: 1 + rnd(products) },
      }),
    }
  if (k < 65)
    return {
      body: form({
        permission: 'Products',
        pageSize: 10,
        pageIndex: 1,
        queryField: 'Id,Title,ImageUrl',
        orderBy: 'Sold desc',
        defaults: { RetailProducts: true },
      }),
    }
  if (k < 68)
    return {
      body: form({
        permission: 'ProductsClass',
        pageSize: 10,
        pageIndex: 1,
        queryField: 'Id,Title,ImageUrl',
        orderBy: 'SortId asc',
        defaults: { Category: 0 },
      }),
    }
  if (k < 70)
    return {
      body: form({
        permission: 'Notice',
        pageSize: 5,
        pageIndex: 1,
        queryField: 'Id,Title ',
        orderBy: 'IsTop desc,SortId desc',
        defaults: {},
      }),
    }
  const token = tokens[rnd(tokens.length)]
  if (k < 78)
    return { token, body: form({ permission: 'Users', pageSize: 1, pageIndex: 1, queryField: '', defaults: {} }) }
  if (k < 86)
    return {
      token,
      body: form({
        permission: 'ProductsOrder',
        pageSize: 5,
        pageIndex: 1 + rnd(2),
        queryField:
          'Id,OrderId,ProductList,Price,Status,StatusText,PayType,PayTypeText,GiveCoupon,RegionId,OtherPayNum',
        orderBy: 'Id desc',
        pagger: 'page',
        defaults: { RetailOrder: 'true' },
      }),
    }
  if (k < 94)
    return {
      token,
      body: form({
        permission: 'Flowing',
        pageSize: 10,
        pageIndex: 1,
        queryField: LEDGER,
        defaults: { CurrencyType: [1, 4, 5][rnd(3)] },
      }),
    }
  if (k < 97)
    return {
      token,
      body: form({
        permission: 'UserAddRess',
        pageSize: 20,
        pageIndex: 1,
        queryField: 'Id,Name,Mobile,AddRess,AddTime',
        orderby: 'AddTime desc',
        defaults: {},
      }),
    }
  return { token, body: form({ permission: 'MyTeam', pageSize: 10, pageIndex: 1, queryField: '', defaults: {} }) }
}

async function main() {
  await buildService()
  const cached = await catalogue()
  const dir = mkdtempSync(join(tmpdir(), 'bench-soak-'))
  cpSync(cached, dir, { recursive: true })
  // Sessions for the demo members, made in the copy before the service opens it.
  const db = openDatabase(`sqlite:${join(dir, 'mall.db')}`)
  await migrate(db)
  const members = await db.db.selectFrom('users').select('Id').orderBy('Id').limit(20).execute()
  const tokens = await Promise.all(members.map((m) => issueSession(db.db, m.Id, 30)))
  await db.close()
  const mall = await startMall({ DATA_DIR: dir, ADMIN_TOKEN: ADMIN })
  const products = 1_000_000
  // Resident size, and the process's own memory: the readers map the database file, whose pages count
  // as resident but are the system's file cache, which it takes back when it needs them.
  const samples: { minute: number; rss: number; own: number; requests: number }[] = []
  let requests = 0
  let errors = 0
  let changes = 0
  const started = Date.now()
  const sample = () => {
    const minute = (Date.now() - started) / 60_000
    samples.push({ minute, rss: mall.rssMb(), own: mall.privateMb(), requests })
    const prev = samples.at(-2)
    const rate = prev ? (requests - prev.requests) / ((minute - prev.minute) * 60) : 0
    const s = samples.at(-1)!
    console.log(
      `  ${minute.toFixed(1).padStart(5)} min  ${s.own.toFixed(0).padStart(5)} MB own (${s.rss.toFixed(0)} MB resident)  ${rate.toFixed(0).padStart(6)} req/s  errors ${errors}`,
    )
  }
  const every = Math.max(10_000, (MINUTES * 60_000) / 30)
  const sampler = setInterval(sample, every)
  const changer = setInterval(() => {
    changes++
    void fetch(`${mall.base}/admin/run/product-on-sale`, {
      method: 'POST',
      headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' },
      body: JSON.stringify({ id: String(1 + ((changes * 7919) % products)), onSale: String(changes % 4 >= 2) }),
    }).catch(() => undefined)
  }, 5000)
  try {
    console.log(
      `Soak of ${MINUTES} min, 20 connections of mixed member traffic, on ${products} products; service memory:`,
    )
    sample()
    const r = await autocannon({
      url: mall.base + '/Home/GetList',
      connections: 20,
      duration: MINUTES * 60,
      requests: [
        {
          method: 'POST',
          setupRequest: (req) => {
            const next = nextRequest(tokens, products)
            const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
            if (next.token) headers.tokenfuy = next.token
            return { ...req, headers, body: next.body }
          },
          onResponse: (status, body) => {
            requests++
            if (status !== 200 || body.startsWith('NotLogin') || body.startsWith('{"Message"')) errors++
          },
        },
      ],
    })
    clearInterval(sampler)
    sample()
    const warm = samples.find((s) => s.minute >= MINUTES / 5) ?? samples[0]
    const last = samples.at(-1)!
    const peak = Math.max(...samples.filter((s) => s.minute >= warm.minute).map((s) => s.own))
    const growth = (peak - warm.own) / warm.own
    const residentPeak = Math.max(...samples.filter((s) => s.minute >= warm.minute).map((s) => s.rss))
    console.log(
      `${r.requests.total} requests (${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms), ${errors} refused or failed, ${changes} catalogue changes`,
    )
    console.log(
      `own memory after warm-up (${warm.minute.toFixed(1)} min) ${warm.own.toFixed(0)} MB, highest after it ${peak.toFixed(0)} MB, at the end ${last.own.toFixed(0)} MB: ` +
        `growth ${(growth * 100).toFixed(1)} % (goal <= 10 %: ${growth <= 0.1 ? 'ok' : 'MISSED'}); resident ${warm.rss.toFixed(0)} MB, highest ${residentPeak.toFixed(0)} MB, at the end ${last.rss.toFixed(0)} MB`,
    )
    console.log(
      JSON.stringify({ bench: 'soak', minutes: MINUTES, samples, growth, requests: r.requests.total, errors }),
    )
  } finally {
    clearInterval(sampler)
    clearInterval(changer)
    await mall.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
