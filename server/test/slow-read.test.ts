// A slow read (a search over a huge catalogue, say) must not hold the other requests of the service:
// a list asked while it runs is answered before it ends.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { addProducts } from '../src/domain/catalogue'
import { nowIso } from '../src/db/time'
import { build, getList, type TestServer } from './helpers'

const pg = Boolean(process.env.TEST_DATABASE_URL)
const dir = mkdtempSync(join(tmpdir(), 'mall-slow-read-'))
let t: TestServer
beforeAll(async () => {
  // A database file: the in-memory one cannot be shared with other connections.
  t = await build(pg ? {} : { databaseUrl: `sqlite:${join(dir, 'mall.db')}` })
  await addProducts(t.db, [{ Title: '烟台红富士苹果', RegionId: 1, Price: 3990, Status: 1, AddTime: nowIso() }])
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

// About a second of work for the database, whatever the machine.
const SLOW = pg
  ? 'SELECT pg_sleep(1.5) AS "n"'
  : 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS "n" FROM c'

it('answers a list while a slow read runs', async () => {
  const done: string[] = []
  const slow = t.mall.read(SLOW, []).then(() => done.push('slow read'))
  const list = getList(t.app, {
    permission: 'Products',
    pageSize: 20,
    pageIndex: 1,
    queryField: 'Id,Title',
    defaults: { RegionId: 1 },
  }).then((r) => {
    expect(r.body.Result).toHaveLength(1)
    done.push('list')
  })
  await Promise.all([slow, list])
  expect(done).toEqual(['list', 'slow read'])
}, 60_000)
