// index.html names the first home banner and the first best-sellers for preloading, so the phone fetches
// them while the app loads.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { nowIso } from '../src/db/time'
import { build, type TestServer } from './helpers'

let t: TestServer
let dir: string
/**
 * The two divs stand for what the page already holds; the splash is checked later to make sure
 * that adding preloads leaves the body intact.
 */
const SHELL = '<!doctype html><html><head><title>岚禾</title></head><body><div id="kit-splash"></div><div id="app"></div></body></html>'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mall-shell-'))
  mkdirSync(join(dir, 'dist'), { recursive: true })
  writeFileSync(join(dir, 'dist/index.html'), SHELL)
  t = await build({ distDir: join(dir, 'dist'), imageHost: 'https://img.example.com' })
})
// The server is closed before its folder is deleted, as it serves files from there.
afterAll(async () => { await t.close(); rmSync(dir, { recursive: true, force: true }) })

/**
 * The href is returned as written in the page, with its HTML escapes. The pattern stops at the
 * first double quote, so an unescaped quote in an address would cut it short.
 */
const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) => m[1])

it('preloads the banner the home shows first, and follows a change of banners', async () => {
  // With no banners and no products yet, the page is served without preloads.
  expect(preloads((await t.app.inject('/')).body)).toEqual([])

  // The banner with the higher SortId is inserted last, so 9 before 1 shows that SortId decides
  // and not the order of insertion.
  await t.db.insertInto('advertisements').values([
    { Title: '次', ImageUrl: '/banner/second.jpg', Url: '', SortId: 1, AddTime: nowIso() },
    { Title: '首', ImageUrl: '/banner/first.jpg?a=1&b="2"', Url: '', SortId: 9, AddTime: nowIso() },
  ]).execute()
  const page = await t.app.inject('/')
  expect(page.headers['cache-control']).toBe('no-cache')
  // Inside the attribute & and the quotes are escaped, while the JSON list below carries them raw.
  // A browser decodes the attribute back to the same address, and only then is the preloaded
  // picture reused.
  expect(preloads(page.body)).toEqual(['https://img.example.com/img/banner/first.jpg?a=1&amp;b=&quot;2&quot;'])
  expect(page.body).toContain('<div id="kit-splash"></div>')
  // The home asks the same list: its first picture is the one preloaded.
  const banners = await t.app.inject({ method: 'POST', url: '/Home/GetList', payload: { permission: 'Advertisement', pageSize: 50, pageIndex: 1, queryField: 'Id,Title,ImageUrl,Url', defaults: '{}' } })
  expect(JSON.parse(banners.body).Result[0].ImageUrl).toBe('https://img.example.com/img/banner/first.jpg?a=1&b="2"')

  // Raising the other banner from 1 to 20 puts it ahead of the 9. The change is read through
  // /index.html with gzip, so a compressed copy kept from before would show up as the old banner.
  await t.db.updateTable('advertisements').set({ SortId: 20 }).where('Title', '=', '次').execute()
  const gz = await t.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'gzip' } })
  expect(gz.headers['content-encoding']).toBe('gzip')
  expect(preloads(gunzipSync(gz.rawPayload).toString())).toEqual(['https://img.example.com/img/banner/second.jpg'])
})

it('preloads the first two best-sellers of the retail zone after the banner, as the home lists them', async () => {
  const product = (Title: string, RegionId: number, Sold: number) =>
    ({ Title, RegionId, Sold, Status: 1, Price: 10_00, StockNum: 5, ImageUrl: `/products/small/${Title}.jpg`, ImageUrlList: '[]', Content: '', AddTime: nowIso() })
  // Two decoys outsell the expected pair: one sold 99 but is in zone 2, the other sold 50 but has
  // Status 0. That leaves b with 30 and c with 20, ahead of a with 5.
  await t.db.insertInto('products').values([
    product('a', 1, 5), product('b', 1, 30), product('elsewhere', 2, 99), product('c', 1, 20),
    { ...product('off', 1, 50), Status: 0 },
  ]).execute()
  const html = (await t.app.inject('/')).body
  // The banner comes from the case above, so this case depends on running after it.
  expect(preloads(html)).toEqual([
    'https://img.example.com/img/banner/second.jpg',
    'https://img.example.com/img/products/small/b.jpg',
    'https://img.example.com/img/products/small/c.jpg',
  ])
  expect(html.match(/fetchpriority="high"/g)).toHaveLength(3)
  const hot = await t.app.inject({ method: 'POST', url: '/Home/GetList', payload: { permission: 'Products', orderBy: 'Sold desc', pageSize: '10', pageIndex: '1', queryField: 'Id,Title,ImageUrl', defaults: '{"RetailProducts":true}' } })
  // These addresses contain nothing to escape, so the page and the JSON can be compared directly.
  expect(JSON.parse(hot.body).Result.slice(0, 2).map((r: { ImageUrl: string }) => r.ImageUrl)).toEqual(preloads(html).slice(1))
})
