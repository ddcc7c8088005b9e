// index.html names the first home banner and the first best-sellers for preloading, so the phone fetches
// them while the app loads.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowIso } from '../src/db/time'
import { build, type TestServer } from './helpers'

/**
 * The first two tests share this server and its database and depend on their order: the second
 * expects the banners as the first left them.
 */
let t: TestServer
let dir: string
/**
 * This page has no boot script, so the server is expected to write the preload links into it. The
 * page with a boot script further down is handled differently.
 */
const SHELL =
  '<!doctype html><html><head><title>岚禾</title></head><body><div id="kit-splash"></div><div id="app"></div></body></html>'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mall-shell-'))
  mkdirSync(join(dir, 'dist'), { recursive: true })
  writeFileSync(join(dir, 'dist/index.html'), SHELL)
  t = await build({ distDir: join(dir, 'dist'), imageHost: 'https://img.example.com' })
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the addresses in page order and exactly as written in the attribute, so escaped
 * characters stay escaped in the expected values.
 */
const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) => m[1])

it('preloads the banner the home shows first, and follows a change of banners', async () => {
  // With no banners or products in the database the page must come without preload links, not with
  // empty ones.
  expect(preloads((await t.app.inject('/')).body)).toEqual([])

  // The higher SortId is shown first, so the row inserted second, with 9, wins over the one with
  // 1.
  await t.db
    .insertInto('advertisements')
    .values([
      { Title: '次', ImageUrl: '/banner/second.jpg', Url: '', SortId: 1, AddTime: nowIso() },
      { Title: '首', ImageUrl: '/banner/first.jpg?a=1&b="2"', Url: '', SortId: 9, AddTime: nowIso() },
    ])
    .execute()
  const page = await t.app.inject('/')
  expect(page.headers['cache-control']).toBe('no-cache')
  // The stored path gains the image host and /img. Inside the attribute & and the quotes must be
  // escaped, or the quote would end the address early; the JSON list below has the same address
  // unescaped.
  expect(preloads(page.body)).toEqual(['https://img.example.com/img/banner/first.jpg?a=1&amp;b=&quot;2&quot;'])
  expect(page.body).toContain('<div id="kit-splash"></div>')
  // The home asks the same list: its first picture is the one preloaded.
  const banners = await t.app.inject({
    method: 'POST',
    url: '/Home/GetList',
    payload: {
      permission: 'Advertisement',
      pageSize: 50,
      pageIndex: 1,
      queryField: 'Id,Title,ImageUrl,Url',
      defaults: '{}',
    },
  })
  expect(JSON.parse(banners.body).Result[0].ImageUrl).toBe('https://img.example.com/img/banner/first.jpg?a=1&b="2"')

  // Raising this banner to 20 puts it ahead of the 9. The server keeps running, so a page prepared
  // once at start would fail here.
  await t.db.updateTable('advertisements').set({ SortId: 20 }).where('Title', '=', '次').execute()
  // The compressed answer is checked after the change, so a stale compressed copy would be
  // noticed. It has to be unpacked from the raw bytes.
  const gz = await t.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'gzip' } })
  expect(gz.headers['content-encoding']).toBe('gzip')
  expect(preloads(gunzipSync(gz.rawPayload).toString())).toEqual(['https://img.example.com/img/banner/second.jpg'])
})

it('preloads the first two best-sellers of the retail zone after the banner, as the home lists them', async () => {
  const product = (Title: string, RegionId: number, Sold: number) => ({
    Title,
    RegionId,
    Sold,
    Status: 1,
    Price: 10_00,
    StockNum: 5,
    ImageUrl: `/products/small/${Title}.jpg`,
    ImageUrlList: '[]',
    Content: '',
    AddTime: nowIso(),
  })
  // Only b with 30 sold and c with 20 should be chosen. The product with 99 is in another region,
  // the one with 50 has Status 0, and a with 5 comes third.
  await t.db
    .insertInto('products')
    .values([
      product('a', 1, 5),
      product('b', 1, 30),
      product('elsewhere', 2, 99),
      product('c', 1, 20),
      { ...product('off', 1, 50), Status: 0 },
    ])
    .execute()
  const html = (await t.app.inject('/')).body
  expect(preloads(html)).toEqual([
    'https://img.example.com/img/banner/second.jpg',
    'https://img.example.com/img/products/small/b.jpg',
    'https://img.example.com/img/products/small/c.jpg',
  ])
  // The banner and both products are marked as urgent, three links in all.
  expect(html.match(/fetchpriority="high"/g)).toHaveLength(3)
  const hot = await t.app.inject({
    method: 'POST',
    url: '/Home/GetList',
    payload: {
      permission: 'Products',
      orderBy: 'Sold desc',
      pageSize: '10',
      pageIndex: '1',
      queryField: 'Id,Title,ImageUrl',
      defaults: '{"RetailProducts":true}',
    },
  })
  // Leaving out the banner, the preloaded pictures must equal the first two the home receives. If
  // the two orderings drifted apart, the phone would fetch pictures it does not show first.
  expect(
    JSON.parse(hot.body)
      .Result.slice(0, 2)
      .map((r: { ImageUrl: string }) => r.ImageUrl),
  ).toEqual(preloads(html).slice(1))
})

describe('a build with the boot script', () => {
  // The < in the script matters: the hash below is taken over this exact text, so escaping it in
  // the page would stop the script from running.
  const BOOT = 'var x = 1 < 2'
  const BOOTED = `<!doctype html><html><head><title>岚禾</title><script type="application/json" id="kit-preloads">{}</script><script id="kit-boot">${BOOT}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`
  let s: TestServer
  let sdir: string
  beforeAll(async () => {
    sdir = mkdtempSync(join(tmpdir(), 'mall-shell-boot-'))
    mkdirSync(join(sdir, 'dist'), { recursive: true })
    writeFileSync(join(sdir, 'dist/index.html'), BOOTED)
    s = await build({ distDir: join(sdir, 'dist'), imageHost: '' })
    await s.db
      .insertInto('advertisements')
      .values({ Title: '首', ImageUrl: '/banner/a.jpg', Url: '', SortId: 1, AddTime: nowIso() })
      .execute()
  })
  afterAll(async () => {
    await s.close()
    rmSync(sdir, { recursive: true, force: true })
  })

  it('lists the pictures for the script instead of preloading them for every address, and lets only that script run', async () => {
    const page = await s.app.inject('/')
    expect(preloads(page.body)).toEqual([])
    // The pattern also fixes the position: the list must stand directly before the boot script, so
    // that it is already in the page when the script runs.
    const list = /<script type="application\/json" id="kit-pictures">(.*?)<\/script>\s*<script id="kit-boot">/.exec(
      page.body,
    )
    expect(JSON.parse(list![1])).toEqual([expect.stringMatching(/\/img\/banner\/a\.jpg$/)])

    // The policy allows an inline script by the SHA-256 of the text between its tags, in base64.
    // Any change to that text needs a new hash.
    const hash = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`
    const policy = String(page.headers['content-security-policy'])
    expect(policy.split('; ').find((d) => d.startsWith('script-src'))).toBe(`script-src 'self' ${hash}`)
    // other answers keep the policy without it
    const other = await s.app.inject({
      method: 'POST',
      url: '/Home/GetList',
      payload: { permission: 'Advertisement', pageSize: 1, pageIndex: 1, defaults: '{}' },
    })
    // Taking the hash out of the page's policy must give this one exactly, so the two may differ
    // in nothing else.
    expect(other.headers['content-security-policy']).toBe(policy.replace(` ${hash}`, ''))
  })
})
