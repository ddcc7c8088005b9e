// A small mall for the money tests: parameters, one product per zone, members whose balances are
// backed by ledger rows, and the books check that every money test ends with.
import { expect } from 'vitest'
import { withWriteTx } from '../src/db/index'
import type { DB } from '../src/db/schema'
import { nowIso } from '../src/db/time'
import { hashPassword } from '../src/domain/passwords'
import { foldAll } from '../src/domain/upline'
import { credit, ledgerMismatches } from '../src/domain/wallet'
import type { Settings } from '../src/settings'
import type { FastifyInstance } from 'fastify'
import { addMember, build, login, post, replica, type TestServer } from './helpers'

export const PAY_PASSWORD = '135790'

export const PARAMS: [string, string][] = [
  ['WithdrawFee', '5'],
  ['TransferFee', '1'],
  ['DiscountPayType', '1'],
  ['GiveCoupon', '5'],
  ['WholesaleCoupon', '20'],
  ['RetailWholesale', '2'],
]

let payHash: Promise<string> | null = null
/** One hash for every fixture member: hashing is deliberately slow. */
const payPasswordHash = () => (payHash ??= hashPassword(PAY_PASSWORD))

export interface Member {
  id: number
  token: string
  code: string
}

export interface Mall {
  s: TestServer
  db: DB
  /** Every service instance on the mall's database (one unless more were asked for); `post` takes them in turn. */
  apps: FastifyInstance[]
  /** Each instance's own database handle, in the order of `apps`. */
  dbs: DB[]
  /** product Id by zone 1..5, price in fen as named in `ZONE_PRICES` */
  product: Record<number, number>
  member(funds?: {
    balance?: number
    voucher?: number
    coupon?: number
    refereeId?: number
    realName?: boolean
  }): Promise<Member>
  address(userId: number): Promise<number>
  post(path: string, fields: Record<string, unknown>, m?: Member): ReturnType<typeof post>
  funds(
    id: number,
  ): Promise<{ Balance: number; Voucher: number; Coupon: number; GradeId: number; TeamPerformance: number }>
  order(id: number): Promise<Record<string, any>>
  ledger(
    userId: number,
  ): Promise<Array<{ CurrencyType: number; ProductionType: number; Num: number; FeeNum: number; SourceCode: string }>>
  /** Orders a product through the HTTP contract and returns the new order's Id. */
  place(m: Member, zone: number, num?: number, orderType?: number): Promise<number>
  close(): Promise<void>
}

/** Unit prices in fen of the one product per zone. */
export const ZONE_PRICES: Record<number, number> = { 1: 80_00, 2: 58_00, 3: 45_50, 4: 30_01, 5: 100_00 }

export async function openMall(
  params: [string, string][] = PARAMS,
  o: { instances?: number; settings?: Partial<Settings> } = {},
): Promise<Mall> {
  const s = await build(o.settings)
  const db = s.db
  const replicas = await Promise.all(Array.from({ length: (o.instances ?? 1) - 1 }, () => replica(s)))
  const apps = [s.app, ...replicas.map((r) => r.app)]
  let turn = 0
  for (const [i, [Name, NameValue]] of params.entries()) {
    await db
      .insertInto('parameters')
      .values({ Name, NameValue, SortId: i + 1 })
      .execute()
  }
  const product: Record<number, number> = {}
  for (const zone of [1, 2, 3, 4, 5]) {
    const r = await db
      .insertInto('products')
      .values({
        Title: `商品${zone}`,
        RegionId: zone,
        Price: ZONE_PRICES[zone],
        StockNum: 1000,
        Sold: 0,
        ImageUrl: `/products/${zone}.jpg`,
        AddTime: nowIso(),
      })
      .returning('Id')
      .executeTakeFirstOrThrow()
    product[zone] = r.Id
  }
  const mall: Mall = {
    s,
    db,
    product,
    apps,
    dbs: [db, ...replicas.map((r) => r.db)],
    async member(f = {}) {
      const id = await addMember(db, {
        PayPassWordHash: await payPasswordHash(),
        RefereeId: f.refereeId ?? null,
        ...(f.realName
          ? {
              RealNameStatus: 2,
              AlipayRealName: '张三',
              AlipayAccount: 'zs@alipay.test',
              CardholderName: '张三',
              OpenBankName: '工商银行',
              BankNum: '6222020000001234',
            }
          : {}),
      })
      await withWriteTx(db, async (trx) => {
        for (const [currency, num] of [
          [1, f.balance],
          [4, f.voucher],
          [5, f.coupon],
        ] as const) {
          if (num) await credit(trx, { userId: id, currency, num, kind: 1, remark: 'fixture' })
        }
      })
      const u = await db.selectFrom('users').select('InvitationCode').where('Id', '=', id).executeTakeFirstOrThrow()
      return { id, token: await login(db, id), code: u.InvitationCode }
    },
    async address(userId) {
      const r = await db
        .insertInto('addresses')
        .values({
          UserId: userId,
          Name: '李四',
          Mobile: '13900001111',
          AddRess: '杭州市西湖区 1 号',
          AddTime: nowIso(),
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      return r.Id
    },
    post: (path, fields, m) => post(apps[turn++ % apps.length], path, fields, m?.token),
    // rewards reach balances and the ledger when they are folded, a moment after the payment
    async funds(id) {
      await foldAll(db)
      return db
        .selectFrom('users')
        .select(['Balance', 'Voucher', 'Coupon', 'GradeId', 'TeamPerformance'])
        .where('Id', '=', id)
        .executeTakeFirstOrThrow()
    },
    async order(id) {
      return db.selectFrom('orders').selectAll().where('Id', '=', id).executeTakeFirstOrThrow()
    },
    async ledger(userId) {
      await foldAll(db)
      return db
        .selectFrom('flowing')
        .select(['CurrencyType', 'ProductionType', 'Num', 'FeeNum', 'SourceCode'])
        .where('UserId', '=', userId)
        .where('Remark', '<>', 'fixture')
        .orderBy('Id')
        .execute()
    },
    async place(m, zone, num = 1, orderType) {
      const addr = await mall.address(m.id)
      const r = await mall.post(
        '/Orders/ConfirmOrder',
        {
          Id: product[zone],
          Num: num,
          AddRessId: addr,
          OrderType: orderType ?? (zone === 5 ? 2 : 1),
          Remark: '',
        },
        m,
      )
      expect(r.body.Message).toBeUndefined()
      return r.body.Result as number
    },
    async close() {
      for (const r of replicas) await r.close()
      await s.close()
    },
  }
  return mall
}

/** The books agree: every balance equals the sum of its ledger rows and none is below 0. */
export async function expectBooksBalanced(db: DB) {
  expect(await ledgerMismatches(db)).toEqual([])
}
