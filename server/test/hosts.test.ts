// Picture and package addresses never carry a Host the client chose, unless it is one of ours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request as httpRequest } from 'node:http'
import { parseHost } from '../src/plugins/hosts'
import { nowIso } from '../src/db/time'
import { build, type TestServer } from './helpers'

/**
 * Sends requests under many Host values and searches the replies for the addresses they write. One
 * helper builds a server holding a product and a published package, and another gathers three
 * replies into a single text. In the first suite no public origin is set, so an accepted Host is
 * used and a refused one gives way to the listening address. In the second the configured origins
 * win over the Host. The table at the end checks the Host parser directly.
 */
const FOREIGN = 'evil.example.net'

/**
 * The picture path is stored without /img and is expected back as /img/products/1.jpg, while the
 * Content already has /img in its markup. The two reach the reply in different ways, so both are
 * seeded.
 */
async function mallWith(overrides: Parameters<typeof build>[0]) {
  const t = await build(overrides)
  await t.db
    .insertInto('products')
    .values({
      Title: '茶',
      RegionId: 1,
      Price: 10_00,
      StockNum: 5,
      Sold: 1,
      ImageUrl: '/products/1.jpg',
      ImageUrlList: '/products/1-a.jpg',
      Content: '<p><img src="/img/products/1-info.jpg"/></p>',
      AddTime: nowIso(),
    })
    .execute()
  // a published package (its signed manifest stored beside the row), so that the version check writes its address
  const manifest = JSON.stringify({ kind: 'lanhe-resources', version: '9.9.9', versionCode: 999, files: [] })
  // The stored name must equal the FileName of the row below, which is what ties the two together.
  await t.app.files.put(
    'packages',
    'lanhe-9.9.9.json',
    Buffer.from(JSON.stringify({ kind: 'lanhe-resources-signed', manifest, signature: 'AA==' })),
  )
  // Version 9.9.9 is newer than the 1.0.0 the version check sends, so the reply has an update to
  // give an address for.
  await t.db
    .insertInto('packages')
    .values({ Version: '9.9.9', VersionCode: 999, FileName: 'lanhe-9.9.9.json', Notes: '', AddTime: nowIso() })
    .execute()
  return t
}

/** Every reply that writes an address, asked for under the given Host. */
async function addresses(t: TestServer, host: string): Promise<string> {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const ask = (url: string, fields: Record<string, string> = {}) =>
    t.app
      .inject({
        method: 'POST',
        url,
        payload: form(fields),
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => r.body)
  // Joining the bodies lets one search cover them all: a foreign name in any of the three replies
  // fails the test.
  return (
    await Promise.all([
      ask('/Home/GetList', {
        permission: 'Products',
        pageSize: '10',
        pageIndex: '1',
        queryField: 'Id,ImageUrl,Content',
        defaults: '{}',
      }),
      ask('/Member/IndexProdcts'),
      ask('/Validate/AppVersion', { version: '1.0.0' }),
    ])
  ).join('\n')
}

describe('without a configured origin', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await mallWith({ host: '127.0.0.1', port: 8080, allowedHosts: ['mall.example.com'] })
  })
  afterAll(() => t.close())

  // foreign names, and allowed names dressed up so that a lax reader would keep them
  const refused = [
    FOREIGN,
    `${FOREIGN}:8080`,
    `127.0.0.1.${FOREIGN}`,
    `localhost@${FOREIGN}`,
    `localhost:1@${FOREIGN}`,
    `localhost:80/${FOREIGN}`,
    'localhost:8080#evil',
    'localhost:8080?evil',
    'localhost\\evil',
    'localhost:80\\evil',
    'localhost evil',
    'localhost: 80',
    'localhost:',
    'localhost:80:81',
    'localhost:99999',
    'localhost:8o',
    '[::1]evil',
    '[::1]:80@evil',
    '[evil]',
    'mall.example.com.evil',
    '-evil',
  ]

  // The %j in the title prints the Host as JSON, which makes spaces and backslashes visible in the
  // test name.
  it.each(refused)('answers Host %j with the listening address', async (host) => {
    const text = await addresses(t, host)
    // Some refused values, such as 'localhost:99999', contain no 'evil' at all. For those the
    // three checks below decide, by requiring the fallback address.
    expect(text).not.toContain('evil')
    expect(text).toContain('http://127.0.0.1:8080/img/products/1.jpg')
    expect(text).toContain('http://127.0.0.1:8080/img/products/1-info.jpg')
    expect(text).toContain('http://127.0.0.1:8080/packages/')
  })

  // Only mall.example.com is in the allowed list, so localhost and [::1] are accepted without
  // being listed. The name is lower-cased and the port kept: 'MALL.example.com:443' becomes
  // 'mall.example.com:443', still under http.
  it.each([
    ['localhost:8080', 'localhost:8080'],
    ['mall.example.com', 'mall.example.com'],
    ['MALL.example.com:443', 'mall.example.com:443'],
    ['[::1]:8080', '[::1]:8080'],
    ['[::1]', '[::1]'],
  ])('keeps an allowed Host %s', async (host, origin) => {
    const text = await addresses(t, host)
    expect(text).toContain(`http://${origin}/img/products/1.jpg`)
    expect(text).toContain(`http://${origin}/packages/`)
  })

  it('reads the Host the same way over a socket', async () => {
    // The system picks the real port, yet the reply must still name 8080, because the fallback
    // comes from the settings and not from the socket.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const body = await new Promise<string>((resolve, reject) => {
      // The host option decides where to connect, while the Host header replaces the one Node
      // would write by itself.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/Home/GetList',
          headers: { host: `localhost:1@${FOREIGN}`, 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = ''
          // Decoding through the stream keeps a multi-byte character whole when it is split
          // between two chunks.
          res.setEncoding('utf8')
          res.on('data', (c) => {
            text += c
          })
          res.on('end', () => resolve(text))
        },
      )
      req.on('error', reject)
      req.end(
        new URLSearchParams({
          permission: 'Products',
          pageSize: '10',
          pageIndex: '1',
          queryField: 'Id,ImageUrl',
          defaults: '{}',
        }).toString(),
      )
    })
    expect(body).toContain('http://127.0.0.1:8080/img/products/1.jpg')
    expect(body).not.toContain('evil')
  })
})

describe('with a public origin', () => {
  let t: TestServer
  beforeAll(async () => {
    // Pictures have an origin of their own here, so the picture address must use img.example.com
    // and not the public origin.
    t = await mallWith({
      host: '0.0.0.0',
      publicOrigin: 'https://mall.example.com',
      imageHost: 'https://img.example.com',
    })
  })
  afterAll(() => t.close())

  it('writes the configured hosts whatever the Host', async () => {
    // Tries a foreign name and also localhost, which the suite above accepts, to show that neither
    // is used once an origin is configured.
    for (const host of [FOREIGN, 'localhost']) {
      const text = await addresses(t, host)
      expect(text).not.toContain('evil')
      expect(text).toContain('https://img.example.com/img/products/1.jpg')
      expect(text).not.toContain('http://localhost')
    }
  })
})

// An absent port reads as empty text and a present one stays text. Brackets are dropped from an
// IPv6 name but required in the header: in a bare '::1' the colons could not be told from a port
// separator, so the result is null.
it.each([
  ['mall.example.com', { name: 'mall.example.com', port: '' }],
  ['Mall.Example.com:8443', { name: 'mall.example.com', port: '8443' }],
  ['[::1]:8080', { name: '::1', port: '8080' }],
  ['::1', null],
  ['a@b:1', null],
  ['a:1@b', null],
])('reads the host name of %s', (header, parts) => {
  expect(parseHost(header)).toEqual(parts)
})
