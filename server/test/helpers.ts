// Test servers on a fresh database: in-memory SQLite, or a fresh schema on the PostgreSQL server
// named by TEST_DATABASE_URL (one schema per server built, dropped on close).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { dropSchema, migrate, openDatabase, type MallDatabase } from '../src/db'
import type { DB, NewUser } from '../src/db/schema'
import { nowIso } from '../src/db/time'
import { issueSession } from '../src/plugins/auth'
import { loadSettings, type Settings } from '../src/settings'

export interface TestServer {
  app: FastifyInstance
  db: DB
  mall: MallDatabase
  settings: Settings
  /** Every log line the server wrote, as text. */
  logs: string[]
  close(): Promise<void>
}

export const ADMIN_TOKEN = 'test-admin-token-0123456789'

export interface BuildTestOptions {
  /** Extra routes or hooks registered before the server is ready (test-only endpoints). */
  extend?: (app: FastifyInstance) => void | Promise<void>
}

export async function build(overrides: Partial<Settings> = {}, options: BuildTestOptions = {}): Promise<TestServer> {
  const pgUrl = process.env.TEST_DATABASE_URL
  const schema = pgUrl ? `t_${process.pid}_${randomBytes(4).toString('hex')}` : undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-test-'))
  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl: pgUrl ?? 'sqlite::memory:',
    adminToken: ADMIN_TOKEN,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    packagesDir: join(dataDir, 'packages'),
    logLevel: 'info',
    ...overrides,
  }
  const mall = openDatabase(settings.databaseUrl, { schema })
  await migrate(mall)
  const logs: string[] = []
  const app = await buildServer(settings, {
    mall,
    logStream: {
      write: (line) => {
        logs.push(line)
      },
    },
  })
  if (options.extend)
    await app.register(async (scoped) => {
      await options.extend!(scoped)
    })
  await app.ready()
  return {
    app,
    db: mall.db,
    mall,
    settings,
    logs,
    async close() {
      await app.close()
      await mall.close()
      if (pgUrl && schema) await dropSchema(pgUrl, schema)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Another service instance on the same PostgreSQL schema as `s`, with its own connection pool and
 * the same settings (as a second process behind a balancer would run). Closed before `s`.
 */
export async function replica(s: TestServer): Promise<{ app: FastifyInstance; db: DB; close(): Promise<void> }> {
  const pgUrl = process.env.TEST_DATABASE_URL
  if (!pgUrl || !s.mall.schema) throw new Error('replicas need PostgreSQL (TEST_DATABASE_URL)')
  const mall = openDatabase(pgUrl, { schema: s.mall.schema })
  const app = await buildServer(s.settings, { mall, logger: false })
  await app.ready()
  return {
    app,
    db: mall.db,
    async close() {
      await app.close()
      await mall.close()
    },
  }
}

let seq = 0

/** Adds a member (password hashes are placeholders: tests that log in through the API use their own). */
export async function addMember(db: DB, fields: Partial<NewUser> = {}): Promise<number> {
  seq += 1
  const n = String(seq).padStart(4, '0')
  const row = await db
    .insertInto('users')
    .values({
      Phone: `1380000${n}`,
      PassWordHash: 'x',
      InvitationCode: `T${process.pid % 1000}${n}`,
      AddTime: nowIso(),
      ...fields,
    })
    .returning('Id')
    .executeTakeFirstOrThrow()
  return row.Id
}

/** A live session token for the member, as the login endpoint would hand out. */
export async function login(db: DB, userId: number, days = 30): Promise<string> {
  return issueSession(db, userId, days)
}

export interface Reply {
  status: number
  /** Parsed JSON, or the text when the body is not JSON (the bare NotLogin). */
  body: any
  text: string
}

/** POSTs form fields the way the app does (every value as its text form). */
export async function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Reply> {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, String(v))
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: form.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { tokenfuy: token } : {}) },
  })
  let body: unknown = res.body
  try {
    body = JSON.parse(res.body)
  } catch {
    /* stays text */
  }
  return { status: res.statusCode, body, text: res.body }
}

/** The generic list query with the app's field names; `defaults` given as an object is sent as JSON text. */
export function getList(app: FastifyInstance, query: Record<string, unknown>, token?: string) {
  const q = { ...query }
  if (q.defaults !== undefined && typeof q.defaults !== 'string') q.defaults = JSON.stringify(q.defaults)
  return post(app, '/Home/GetList', q, token)
}

/** Calls a back-office command as the CLI does. */
export async function admin(app: FastifyInstance, command: string, options: Record<string, unknown> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/admin/run/${command}`,
    payload: options,
    headers: { 'x-admin-token': ADMIN_TOKEN },
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

export interface Fixtures {
  /** Member A and member B (B was referred by A), each with a token. */
  a: { id: number; token: string }
  b: { id: number; token: string }
  products: number[]
  classes: { main: number; sub: number }
}

/** A small catalogue and two members with a few rows each in every owner-scoped table. */
export async function seedFixtures(db: DB): Promise<Fixtures> {
  const t = (min: number) => new Date(Date.UTC(2026, 0, 1, 0, min)).toISOString()
  const aId = await addMember(db, { Name: '甲', Balance: 100_00, Voucher: 50_00, Coupon: 20_00, GradeId: 1 })
  const aCode = (await db.selectFrom('users').select('InvitationCode').where('Id', '=', aId).executeTakeFirstOrThrow())
    .InvitationCode
  const bId = await addMember(db, { Name: '乙', RefereeId: aId, RefereeCode: aCode, Balance: 5_00 })
  const bCode = (await db.selectFrom('users').select('InvitationCode').where('Id', '=', bId).executeTakeFirstOrThrow())
    .InvitationCode
  await addMember(db, { Name: '丙', RefereeId: bId, RefereeCode: bCode })

  const main = (
    await db
      .insertInto('product_classes')
      .values({ Title: '食品', Category: 0, SortId: 1, ImageUrl: '/classes/1.jpg' })
      .returning('Id')
      .executeTakeFirstOrThrow()
  ).Id
  const sub = (
    await db
      .insertInto('product_classes')
      .values({ Title: '茶叶', Category: main, ClassIdUrl: `,${main},`, SortId: 1, ImageUrl: '/classes/2.jpg' })
      .returning('Id')
      .executeTakeFirstOrThrow()
  ).Id
  const products: number[] = []
  const rows: [string, number, number, number][] = [
    ['岚禾红茶', 1, 19_90, 5],
    ['岚禾绿茶', 1, 29_00, 9],
    ['特产蜂蜜', 2, 58_00, 1],
    ['预售新米', 3, 45_50, 0],
    ['折扣坚果', 4, 12_00, 3],
    ['批发白茶', 5, 100_00, 7],
  ]
  for (const [i, [Title, RegionId, Price, Sold]] of rows.entries()) {
    const row = await db
      .insertInto('products')
      .values({
        Title,
        RegionId,
        Price,
        Sold,
        OldPrice: Price + 10_00,
        StockNum: 10,
        SortId: i,
        Recommend: i % 2,
        ClassIdUrl: i < 2 ? `,${main},${sub},` : `,${main},`,
        ImageUrl: `/products/${i + 1}.jpg`,
        ImageUrlList: JSON.stringify([`/products/small/${i + 1}-1.jpg`]),
        Content: '<p>好</p>',
        AddTime: t(i),
      })
      .returning('Id')
      .executeTakeFirstOrThrow()
    products.push(row.Id)
  }
  await db
    .insertInto('products')
    .values({ Title: '下架商品', RegionId: 1, Price: 1_00, Status: 0, AddTime: t(9) })
    .execute()

  for (const [uid, code, other] of [
    [aId, aCode, bCode],
    [bId, bCode, aCode],
  ] as const) {
    for (let i = 0; i < 3; i++) {
      await db
        .insertInto('addresses')
        .values({ UserId: uid, Name: `收件人${i}`, Mobile: '13900000000', AddRess: `地址${i}`, AddTime: t(i) })
        .execute()
      await db
        .insertInto('orders')
        .values({
          OrderId: `O${uid}${i}`,
          UserId: uid,
          ProductId: products[i === 2 ? 5 : i],
          RegionId: i === 2 ? 5 : 1,
          Num: 1,
          ProductList: '[]',
          Price: 19_90,
          Status: i,
          OrderType: i === 2 ? 2 : 1,
          AddTime: t(i),
        })
        .execute()
      await db
        .insertInto('flowing')
        .values({
          UserId: uid,
          CurrencyType: i === 2 ? 4 : 1,
          ProductionType: 2,
          Num: -19_90,
          SourceCode: '',
          AddTime: t(i),
        })
        .execute()
      await db
        .insertInto('withdrawals')
        .values({
          UserId: uid,
          Num: 10_00,
          FeeNum: 50,
          WithdrawType: 1,
          AlipayAccount: 'a@b.c',
          Status: i - 1,
          AddTime: t(i),
        })
        .execute()
    }
    await db
      .insertInto('transfers')
      .values({
        UserId: uid,
        SourceId: uid === aId ? bId : aId,
        UserCode: code,
        SouseCode: other,
        Num: -10_00,
        FeeNum: 1_00,
        AddTime: t(5),
      })
      .execute()
  }
  await db
    .insertInto('notices')
    .values([
      { Title: '公告一', Content: '<p>一</p>', IsTop: 1, SortId: 1, AddTime: t(1) },
      { Title: '公告二', Content: '<p>二</p>', IsTop: 0, SortId: 2, AddTime: t(2) },
    ])
    .execute()
  return {
    a: { id: aId, token: await login(db, aId) },
    b: { id: bId, token: await login(db, bId) },
    products,
    classes: { main, sub },
  }
}

/** A multipart/form-data body of text fields and files, as a phone's upload sends it. */
export function multipart(fields: Record<string, string>, files: Array<[string, Buffer]>) {
  const boundary = `----mall${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const [name, data] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), boundary }
}
