// Requests' log lines: made only when written, still carrying their request's id.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, getList, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await build({ logLevel: 'info' })
})
afterAll(() => t.close())

it('a request writes its lines under its own id', async () => {
  await getList(t.app, { permission: 'Products', pageSize: 1, queryField: 'Id' })
  await getList(t.app, { permission: 'Products', pageSize: 1, queryField: 'Id' })
  const lines = t.logs.map((l) => JSON.parse(l) as { reqId?: string; msg?: string })
  const ids = ['incoming request', 'request completed'].map((msg) =>
    lines.filter((l) => l.msg === msg).map((l) => l.reqId),
  )
  expect(ids[0]).toHaveLength(2)
  expect(new Set(ids[0]).size).toBe(2)
  expect(ids[1]).toEqual(ids[0])
})
