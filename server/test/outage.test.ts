// The database going away under load and coming back: connections terminated, then PostgreSQL
// restarted (fast, then immediate) while members transfer through two service processes. The
// processes must stay up, answer again without a restart, and lose nothing they acknowledged.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { postgresBin, startPostgres, type PostgresServer } from '../../scripts/postgres-server'
import { addPayers, checkMoney, form, startService, stopService, transferLoad, type ServiceProcess } from './processes'

const bin = postgresBin()

describe.skipIf(!bin || !!process.env.TEST_DATABASE_URL)('a database that goes away and comes back', () => {
  let server: PostgresServer
  let url: string
  let services: ServiceProcess[] = []
  beforeAll(async () => {
    // commits durable: an immediate restart is a crash, and an acknowledged transfer must survive it
    server = await startPostgres(bin!, { synchronous_commit: 'on' })
    url = await server.createDatabase('outage')
    services = await Promise.all([0, 1].map(() => startService({ DATABASE_URL: url })))
  }, 120_000)
  afterAll(async () => {
    for (const s of services) await stopService(s)
    server?.stop()
  })

  /** Waits until every process has answered a list query again. */
  const allAnswer = async () => {
    for (const s of services) {
      const deadline = Date.now() + 30_000
      for (;;) {
        const r = await form(`${s.base}/Home/GetList`, {
          permission: 'Products',
          pageIndex: 1,
          pageSize: 1,
          queryField: 'Id',
        })
        if (r.status === 200 && r.body?.Total) break
        if (Date.now() > deadline)
          throw new Error(`process on ${s.port} does not answer: ${JSON.stringify(r)}\n${s.log()}`)
        await new Promise((res) => setTimeout(res, 100))
      }
    }
  }
  const acknowledgedGrows = async (set: Set<string>, by = 20) => {
    const target = set.size + by
    const deadline = Date.now() + 30_000
    while (set.size < target) {
      if (Date.now() > deadline) throw new Error(`transfers stalled at ${set.size}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  it('keeps every process up through terminated connections and two restarts, losing no acknowledged transfer', async () => {
    const payers = await addPayers(url, 12)
    const load = transferLoad(() => services.map((s) => s.base), payers)
    try {
      await acknowledgedGrows(load.acknowledged)
      // every connection of the mall's database cut, idle and busy alike
      const admin = new pg.Client({ connectionString: server.url('postgres') })
      await admin.connect()
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'outage'`)
      await admin.end()
      await acknowledgedGrows(load.acknowledged)
      for (const mode of ['fast', 'immediate'] as const) {
        server.restart(mode)
        await acknowledgedGrows(load.acknowledged)
      }
      // while it is away: alive, not ready, and the balancer is told why
      server.down()
      const [live, ready] = await Promise.all([
        fetch(`${services[0].base}/healthz`),
        fetch(`${services[0].base}/readyz`),
      ])
      expect([live.status, ready.status, await ready.json()]).toEqual([
        200,
        503,
        { status: 'unready', reason: 'database unreachable' },
      ])
      server.up()
      await acknowledgedGrows(load.acknowledged)
    } finally {
      await load.stop()
    }
    for (const s of services) expect(s.child.exitCode, s.log()).toBeNull()
    await allAnswer()
    // what failed during the outages failed as the contract's busy reply, never as a dropped connection
    for (const k of load.failures.keys()) expect(k).toBe('503 服务器繁忙，请稍后再试')
    expect(await checkMoney(services[1].base)).toMatchObject({ ok: true })
    const mall = openDatabase(url)
    try {
      const rows = await mall.db.selectFrom('transfers').select(['UserId', 'Num']).execute()
      const stored = new Set(rows.map((t) => `${t.UserId}:${-t.Num}`))
      expect([...load.acknowledged].filter((t) => !stored.has(t))).toEqual([])
    } finally {
      await mall.close()
    }
    expect(services.map((s) => s.log()).join('')).toMatch(/database connection lost|database unavailable/)
  }, 180_000)
})
