/*
 * Checks both halves of page preloading. The first half runs the inlined boot script against a
 * document head filled with a table and pictures, then reads back the links it added. The second
 * feeds hand-made chunks to `preloadTable` and looks at the files named for each route. A last
 * test compares the inlined text with its source file.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { bootScript, preloadTable } from '../../scripts/vitePreloads'

// The script exactly as the build inlines it.
const FILE = join(process.cwd(), 'src/kit/boot.js')
const boot = bootScript(FILE)

const TABLE = {
  home: 'pages/tab/index',
  files: ['/assets/home.js', '/assets/shared.js', '/assets/order.js', '/assets/home.css'],
  routes: { 'pages/tab/index': [0, 1, 3], 'pages/order/order': [2, 1] },
}

/**
 * Starts from an empty head, puts in the JSON blocks the script looks up by id, sets the hash and
 * runs the script, in that order, because the script reads them as it runs. Leaving `table` out
 * gives the standard one; null leaves the block out altogether.
 */
function run(hash: string, o: { table?: unknown; pictures?: string[] } = {}) {
  document.head.innerHTML = ''
  const json = (id: string, v: unknown) => {
    const s = document.createElement('script')
    s.type = 'application/json'
    s.id = id
    s.textContent = JSON.stringify(v)
    document.head.appendChild(s)
  }
  if (o.table !== null) json('kit-preloads', o.table ?? TABLE)
  if (o.pictures) json('kit-pictures', o.pictures)
  location.hash = hash
  new Function(boot)()
  // `as` and `crossorigin` are read as attributes to tell an absent one (null) from an empty one;
  // the path alone is kept of the address, so the test does not depend on the host.
  return [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel,
    href: new URL(l.href).pathname,
    as: l.getAttribute('as'),
    cors: l.getAttribute('crossorigin'),
    high: l.fetchPriority === 'high',
  }))
}

afterEach(() => {
  document.head.innerHTML = ''
  location.hash = ''
})

describe('the boot script', () => {
  it.each([
    ['', 'the entry page'],
    ['#/pages/tab/index', 'the home by name'],
    ['#/pages/nowhere?id=3', 'an unknown page, which the app answers with the home'],
  ])('preloads the home and its pictures at %j (%s)', (hash) => {
    // All three hashes end at the home's entry [0, 1, 3], so the links are files 0, 1 and 3 in
    // that order, followed by the picture.
    expect(run(hash, { pictures: ['/img/banner.jpg'] })).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js', as: null, cors: '', high: false },
      { rel: 'modulepreload', href: '/assets/shared.js', as: null, cors: '', high: false },
      { rel: 'preload', href: '/assets/home.css', as: 'style', cors: '', high: false },
      // as the <img> asks for it (no CORS), or the picture would be fetched twice
      { rel: 'preload', href: '/img/banner.jpg', as: 'image', cors: null, high: true },
    ])
  })

  it("preloads another page's files alone, whatever its query", () => {
    // The hash loses its "#/" and its query, leaving "pages/order/order"; its entry [2, 1] gives
    // the order file before the shared one. The banner is passed in as well, to show that it is
    // left alone.
    expect(run('#/pages/order/order?id=5', { pictures: ['/img/banner.jpg'] }).map((l) => l.href)).toEqual([
      '/assets/order.js',
      '/assets/shared.js',
    ])
  })

  it('does nothing, and throws nothing, without a table', () => {
    // Looking up the missing block gives null, and reading its text throws inside the script's own
    // try, so no link is added.
    expect(run('#/pages/order/order', { table: null })).toEqual([])
  })
})

describe('the preload table', () => {
  // A bundle chunk cut down to a few fields. A page's chunk is told by `facadeModuleId`, here the
  // path of its .vue file with a query behind it.
  const chunk = (
    fileName: string,
    o: { page?: string; imports?: string[]; css?: string[]; isEntry?: boolean } = {},
  ) => ({
    type: 'chunk' as const,
    fileName,
    isEntry: !!o.isEntry,
    imports: o.imports ?? [],
    facadeModuleId: o.page ? `/app/src/${o.page}.vue?vue&type=script` : null,
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  })

  // The home imports shared and index, and shared imports vue. Index is the entry and vue comes
  // with it, so both drop out, leaving two scripts and then their two styles.
  it("names each page's closure once, without what the entry loads, code before styles", () => {
    const table = preloadTable(
      [
        chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'] }),
        chunk('assets/vue.js'),
        chunk('assets/shared.js', { imports: ['assets/vue.js'], css: ['assets/shared.css'] }),
        chunk('assets/home.js', {
          page: 'pages/tab/index',
          imports: ['assets/shared.js', 'assets/index.js'],
          css: ['assets/home.css'],
        }),
        chunk('assets/order.js', { page: 'pages/order/order', imports: ['assets/shared.js'] }),
      ],
      'pages/tab/index',
    )
    // Routes hold positions in `files`; this turns them back into names.
    const files = (route: string) => table.routes[route].map((i) => table.files[i])
    expect(files('pages/tab/index')).toEqual([
      '/assets/home.js',
      '/assets/shared.js',
      '/assets/home.css',
      '/assets/shared.css',
    ])
    expect(files('pages/order/order')).toEqual(['/assets/order.js', '/assets/shared.js', '/assets/shared.css'])
    // Both pages need the shared script, yet it is stored once and both routes point to it.
    expect(table.files.filter((f) => f === '/assets/shared.js')).toHaveLength(1)
  })

  it('fails the build when the home has no chunk', () => {
    expect(() => preloadTable([chunk('assets/index.js', { isEntry: true })], 'pages/tab/index')).toThrow(
      /pages\/tab\/index/,
    )
  })
})

it('inlines the script without its comments', () => {
  // The m flag makes ^ match at the start of each line, so a comment line anywhere in the script
  // would fail this.
  expect(boot).not.toMatch(/^\s*\/\//m)
  // The first line left must still stand word for word in the source.
  expect(readFileSync(FILE, 'utf8')).toContain(boot.split('\n')[0])
})
