// Liveness, readiness and metrics as a balancer and a monitoring system see them.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, build, getList, type TestServer } from './helpers'

/**
 * Asks a server for its liveness, readiness and metrics and checks the answers in normal running,
 * while draining, with a migration record removed and after a known set of requests. Each test
 * builds its own server into the shared variable and the hook closes it afterwards, so a drained
 * server or an altered database never reaches the next test.
 */
let s: TestServer
afterEach(async () => {
  // The variable is still undefined if the very first build fails; the optional call keeps this
  // hook from adding a second error.
  await s?.close()
})

const get = (path: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: path, headers })

describe('health and readiness', () => {
  it('is live and ready on a migrated database, and unready (still live and answering) once draining', async () => {
    s = await build()
    expect([(await get('/healthz')).statusCode, (await get('/readyz')).json()]).toEqual([200, { status: 'ready' }])
    s.app.startDraining()
    const r = await get('/readyz')
    expect([r.statusCode, r.json().reason, (await get('/healthz')).statusCode]).toEqual([503, 'stopping', 200])
    // still answering, on kept connections until told to close them after each reply
    expect((await getList(s.app, { permission: 'Products', pageIndex: 1, pageSize: 1, queryField: 'Id' })).status).toBe(
      200,
    )
    expect((await get('/healthz')).headers.connection).not.toBe('close')
    // Draining and closing connections are separate steps: the first changes readiness alone, and
    // only this one puts Connection: close on replies.
    s.app.closeAfterEachReply()
    expect((await get('/healthz')).headers.connection).toBe('close')
  })

  it('is unready while a migration is missing', async () => {
    s = await build()
    // Removes the record of the last migration by name. The tables stay complete, so readiness has
    // to be judged from the records.
    await sql`DELETE FROM kysely_migration WHERE name = (SELECT max(name) FROM kysely_migration)`.execute(s.db)
    const r = await get('/readyz')
    expect([r.statusCode, r.json().reason]).toEqual([503, 'migrations pending'])
  })
})

describe('metrics', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-admin-token': 'nope' }],
  ])('are refused with %s', async (_, headers) => {
    s = await build()
    const r = await get('/metrics', headers)
    // Comparing the whole text also rules out any metrics leaking in beside the refusal.
    expect([r.statusCode, r.body]).toEqual([401, JSON.stringify({ Message: 'admin token required' })])
  })

  it('count requests by route pattern and status, time them, count errors and show the loop and the database', async () => {
    s = await build(
      {},
      {
        // The route exists only on this server and throws a plain error, which gives the error
        // counter a 500 to count.
        extend: (app) => {
          app.post('/test/crash', async () => {
            throw new Error('boom')
          })
        },
      },
    )
    // Three identical calls, so both the request counter and the timing count below must read 3.
    for (let i = 0; i < 3; i++)
      await getList(s.app, { permission: 'Products', pageIndex: 1, pageSize: 1, queryField: 'Id' })
    await s.app.inject({ method: 'POST', url: '/test/crash' })
    await s.app.inject({ method: 'GET', url: '/no/such/page/42' })
    const r = await get('/metrics', { 'x-admin-token': ADMIN_TOKEN })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = r.body
    expect(text).toContain('mall_http_requests_total{method="POST",route="/Home/GetList",status="200"} 3')
    expect(text).toContain('mall_http_request_duration_seconds_count{method="POST",route="/Home/GetList"} 3')
    expect(text).toContain('mall_http_errors_total{method="POST",route="/test/crash",status="500"} 1')
    // unrouted addresses share one series, so a scan cannot grow them without bound
    expect(text).toContain('route="unmatched",status="404"} 1')
    expect(text).not.toContain('/no/such/page')
    expect(text).toMatch(/mall_event_loop_delay_seconds\{quantile="0.99"\} \d/)
    expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/)
    // The database figure depends on the kind in use. On PostgreSQL the calls above have opened at
    // least one connection; otherwise the read queue must be empty.
    if (s.mall.kind === 'postgres') expect(text).toMatch(/mall_db_pool_connections\{state="open"\} [1-9]/)
    else expect(text).toMatch(/mall_read_queue 0/)
  })
})
