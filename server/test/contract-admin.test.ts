// The back office: the token guard on every /admin route, the command registry and the CLI over it.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchFailure, parseArgs } from '../src/cli'
import { addProducts } from '../src/domain/catalogue'
import { nowIso } from '../src/db/time'
import { ADMIN_TOKEN, admin, build, type TestServer } from './helpers'

let t: TestServer
/**
 * Each run of test-credit appends the arguments it received, so a test can see them after
 * conversion.
 */
const calls: unknown[] = []

beforeAll(async () => {
  t = await build(
    {},
    {
      extend(app) {
        // The three options cover a required text, a required number and an optional flag, which
        // is what the conversion and refusal tests below need.
        app.adminCommand({
          name: 'test-credit',
          summary: 'credit a member (test)',
          options: {
            phone: { description: 'mobile number', required: true },
            amount: { description: 'yuan', required: true, type: 'number' },
            notify: { description: 'send a message', type: 'boolean' },
          },
          run: async (args) => {
            calls.push(args)
            return { done: true }
          },
        })
        // This route does no check of its own. That it is refused below shows the guard covers
        // routes added by an extension, not just the built-in ones.
        app.get('/admin/test-other', async () => ({ Result: 'secret' }))
      },
    },
  )
})
afterAll(() => t.close())

describe('admin guard', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-admin-token': 'nope' }],
    ['an empty token', { 'x-admin-token': '' }],
  ])('refuses %s on every admin route', async (_, headers) => {
    // The same route is asked for with a trailing slash, with a query, with an escaped letter (%61
    // is a) and by HEAD. A guard comparing the raw URL text with /admin would miss the escaped
    // form, which the router may still decode and serve.
    for (const [method, url] of [
      ['GET', '/admin/commands'],
      ['POST', '/admin/run/test-credit'],
      ['GET', '/admin/test-other'],
      ['GET', '/admin/test-other/'],
      ['GET', '/admin/test-other?x=1'],
      ['GET', '/%61dmin/test-other'],
      ['HEAD', '/admin/test-other'],
    ] as const) {
      const res = await t.app.inject({ method, url, headers })
      // The url is passed as the message so that a failure inside the loop says which form got
      // through.
      expect(res.statusCode, url).toBe(401)
      expect(res.body).not.toContain('secret')
    }
  })

  it('refuses everything while no admin token is configured', async () => {
    const empty = await build({ adminToken: '' })
    try {
      const res = await empty.app.inject({ method: 'GET', url: '/admin/commands', headers: { 'x-admin-token': '' } })
      expect(res.statusCode).toBe(401)
    } finally {
      // Closed in finally, so a failed expectation does not leave this second server open.
      await empty.close()
    }
  })
})

describe('admin commands', () => {
  it('lists the registered commands with their options', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/commands', headers: { 'x-admin-token': ADMIN_TOKEN } })
    const cmd = JSON.parse(res.body).Result.find((c: { name: string }) => c.name === 'test-credit')
    // The match is exact for name and summary but loose for options, where amount stands for the
    // rest.
    expect(cmd).toEqual({
      name: 'test-credit',
      summary: 'credit a member (test)',
      options: expect.objectContaining({ amount: expect.any(Object) }),
    })
  })

  it('runs a command with its options converted', async () => {
    // Options arrive as text and are converted by their declared type: 12.5 becomes a number and
    // true a boolean. The phone has no type and stays a string.
    const r = await admin(t.app, 'test-credit', { phone: '13800000000', amount: '12.5', notify: 'true' })
    expect(r.body).toEqual({ Result: { done: true } })
    expect(calls.at(-1)).toEqual({ phone: '13800000000', amount: 12.5, notify: true })
  })

  // Each row breaks one rule and satisfies the others, so the message can come from that rule
  // alone. The phone 1 is accepted because the command declares no format for it.
  it.each([
    ['an unknown command', 'nothing', { phone: '1' }, 'unknown command nothing; see "help"'],
    ['an unknown option', 'test-credit', { phone: '1', amount: '1', evil: 'x' }, 'unknown option --evil'],
    ['a missing option', 'test-credit', { amount: '1' }, 'missing option --phone'],
    ['a bad number', 'test-credit', { phone: '1', amount: 'ten' }, '--amount must be a number'],
    ['a bad flag', 'test-credit', { phone: '1', amount: '1', notify: 'maybe' }, '--notify must be true or false'],
  ])('refuses %s', async (_, name, options, message) => {
    const r = await admin(t.app, name, options)
    expect(r.body).toEqual({ Message: message })
  })
})

describe('CLI', () => {
  // An option followed by another option, or by nothing, is a flag and reads as the text true.
  // Values stay text here, even false and 5, since converting them is the service's work. No
  // arguments at all mean help.
  it.each([
    [['help'], { command: 'help', options: {} }],
    [[], { command: 'help', options: {} }],
    [
      ['ship-order', '--id', '5', '--trace', 'SF 123'],
      { command: 'ship-order', options: { id: '5', trace: 'SF 123' } },
    ],
    [['x', '--approve=false', '--force'], { command: 'x', options: { approve: 'false', force: 'true' } }],
    [['x', '--flag', '--id', '1'], { command: 'x', options: { flag: 'true', id: '1' } }],
  ])('reads %j', (argv, parsed) => {
    expect(parseArgs(argv)).toEqual(parsed)
  })

  it('refuses a stray argument', () => {
    // The first bare word is the command; a second one belongs to no option.
    expect(() => parseArgs(['x', 'y'])).toThrow(/unexpected argument/)
  })

  it('lists and runs the commands of a running service', { timeout: 60_000 }, async () => {
    // The CLI is a separate process, so inject will not do and a real socket is needed. Port 0
    // lets the system pick a free one, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    // Asynchronous: the service answering the CLI runs in this same process.
    const cli = (...args: string[]) =>
      new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
        // Resolves on failure too, so that tests can look at the exit status and stderr. A child
        // killed by the timeout has no exit code and counts as 1. The paths are relative, so the
        // tests must be started from the project root.
        execFile(
          join(process.cwd(), 'node_modules/.bin/tsx'),
          ['server/src/cli.ts', ...args],
          {
            env: { ...process.env, MALL_URL: `http://127.0.0.1:${port}`, ADMIN_TOKEN },
            encoding: 'utf8',
            timeout: 30_000,
          },
          (err, stdout, stderr) => resolve({ status: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
        )
      })
    const help = await cli('help')
    expect(help.status).toBe(0)
    expect(help.stdout).toMatch(/test-credit\s+credit a member \(test\)/)
    expect(help.stdout).toContain('--amount')
    const run = await cli('test-credit', '--phone', '13800000009', '--amount', '3')
    expect(run.status).toBe(0)
    expect(JSON.parse(run.stdout)).toEqual({ done: true })
    // The missing option is reported by the service; the CLI passes the message on to stderr and
    // exits with 1.
    const bad = await cli('test-credit', '--amount', '3')
    expect(bad.status).toBe(1)
    expect(bad.stderr).toContain('missing option --phone')

    // A job: started, followed in plain lines (no terminal here) to its end, its result last; a
    // failed job fails the command with its reason.
    const empty = await cli('grow-catalogue', '--products', '10')
    expect([empty.status, empty.stderr]).toEqual([
      1,
      'mall: job 1 failed: the catalogue has no product on sale to copy\n',
    ])
    // One product on sale is enough for the job to copy from.
    await addProducts(t.db, [{ Title: '样品', RegionId: 1, Price: 100, Status: 1, AddTime: nowIso() }])
    // Some drivers return a count as text, and before + 300 would then join strings instead of
    // adding.
    const before = Number(
      (
        await t.db
          .selectFrom('products')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    // The option is the total to reach, not the number to add: with 1 product there already, 301
    // is asked for and 300 are added.
    const grow = await cli('grow-catalogue', '--products', String(before + 300))
    expect(grow.status, grow.stderr).toBe(0)
    // Trimming drops the final line break, so the last element is the result line and the one
    // before it the last progress line.
    const lines = grow.stdout.trim().split('\n')
    expect(lines[0]).toMatch(/^grow-catalogue: +\d+%/)
    expect(lines.at(-2)).toMatch(/^grow-catalogue: 100% {2}300\/300/)
    expect(lines.at(-1)).toBe(`added 300 products: ${before + 300} in the catalogue`)
  })

  // Node's fetch reports network trouble as a TypeError with the message fetch failed and puts the
  // real reason in cause.code, so the texts are chosen by that code.
  it.each([
    ['ECONNREFUSED', 'does not answer at http://h'],
    ['UND_ERR_HEADERS_TIMEOUT', 'took too long to answer'],
    ['UND_ERR_SOCKET', 'connection to the mall service at http://h failed (UND_ERR_SOCKET)'],
  ])('tells a %s apart', (code, text) => {
    expect(fetchFailure(Object.assign(new TypeError('fetch failed'), { cause: { code } }), 'http://h')).toContain(text)
  })
})

describe('download page', () => {
  it('serves a page that leads into the app', async () => {
    // Sent without a token or cookie: the page is public.
    const res = await t.app.inject({ method: 'GET', url: '/download' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('href="/"')
    expect(res.body).toContain('<h1>岚禾商城</h1>')
  })
})
