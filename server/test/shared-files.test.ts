// Two service processes on one PostgreSQL, each with its own empty data folder, as on two
// machines: what staff and members upload through one is served by the other, byte for byte.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto'
import { zipSync } from 'fflate'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { manifestOf } from '../src/domain/packageFormat'
import { postgresBin, startPostgres, type PostgresServer } from '../../scripts/postgres-server'
import { multipart } from './helpers'
import { PROCESS_ADMIN_TOKEN, addPayers, startService, stopService, type ServiceProcess } from './processes'

/**
 * Everything shared between the two services goes through the database address that beforeAll
 * hands to both, along with the publisher's public key. The test uploads through `one` over HTTP,
 * asks both processes for the same path and compares status, caching headers and bytes. signedZip
 * builds a package that the key pair generated here vouches for, and upload and bytes are the
 * sending and reading halves around fetch. The database has to exist before the services start,
 * and the services are stopped before the database server.
 */
const bin = postgresBin()
const admin = { 'x-admin-token': PROCESS_ADMIN_TOKEN }
const publisher = generateKeyPairSync('ed25519')
/**
 * The JWK form of an Ed25519 key carries the raw 32-byte public key in `x` as base64url. It is
 * re-encoded as plain base64, 44 characters with padding, which is what PACKAGE_PUBLIC_KEYS
 * receives.
 */
const publisherKey = Buffer.from(
  (publisher.publicKey.export({ format: 'jwk' }) as { x: string }).x,
  'base64url',
).toString('base64')

/** A zipped build signed with the publisher's key. */
function signedZip(version: string, files: Record<string, Buffer>) {
  // The version file joins the others before the manifest is computed, so the signature covers it
  // too.
  const all = { ...files, 'app-version.json': Buffer.from(JSON.stringify({ version })) }
  // Manifest paths start with a slash while the zip entries do not. Dropping the dots makes the
  // version code: 1.0.9 gives 109.
  const manifest = JSON.stringify(
    manifestOf(
      Object.entries(all).map(([p, bytes]) => ({ path: '/' + p, bytes })),
      { version, versionCode: Number(version.replaceAll('.', '')) },
    ),
  )
  // The algorithm is null because Ed25519 does its own hashing. The manifest stays a string inside
  // the outer JSON, so the exact signed bytes survive parsing.
  const signature = sign(null, Buffer.from(manifest), publisher.privateKey).toString('base64')
  const signed = Buffer.from(JSON.stringify({ kind: 'lanhe-resources-signed', manifest, signature }))
  // The signature file goes into the zip alone; the manifest it signs cannot list it.
  return Buffer.from(zipSync({ ...all, 'app-signature.json': signed }))
}

const upload = async (
  url: string,
  fields: Record<string, string>,
  files: Array<[string, Buffer]>,
  headers: Record<string, string>,
) => {
  const m = multipart(fields, files)
  // The content type comes after the spread because it must name the boundary that multipart used
  // for this body.
  const r = await fetch(url, {
    method: 'POST',
    body: m.payload,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${m.boundary}` },
  })
  return (await r.json()) as { Result?: any; Message?: string }
}
const bytes = async (url: string, headers: Record<string, string> = {}) => {
  const r = await fetch(url, { headers })
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    cache: r.headers.get('cache-control'),
    body: Buffer.from(await r.arrayBuffer()),
  }
}

// `bin!` in beforeAll relies on this condition: the hooks do not run when the suite is skipped.
describe.skipIf(!bin || !!process.env.TEST_DATABASE_URL)('files shared by every process', () => {
  let server: PostgresServer
  let one: ServiceProcess
  let other: ServiceProcess
  let url: string
  beforeAll(async () => {
    server = await startPostgres(bin!)
    url = await server.createDatabase('files')
    ;[one, other] = await Promise.all(
      [0, 1].map(() => startService({ DATABASE_URL: url, PACKAGE_PUBLIC_KEYS: publisherKey })),
    )
  }, 120_000)
  afterAll(async () => {
    // The guard covers a beforeAll that failed before the services were assigned.
    for (const s of [one, other]) if (s) await stopService(s)
    server?.stop()
  })

  it('serves a staff picture, a real-name photo and a published package stored through another process', async () => {
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6' } })
      .png()
      .toBuffer()
    // A PNG goes in and a .jpg path comes back, served below as image/jpeg.
    const path = (await upload(`${one.base}/admin/pictures`, {}, [['file', picture]], admin)).Result as string
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const [here, there] = await Promise.all([one, other].map((s) => bytes(`${s.base}/img${path}`)))
    expect(there).toMatchObject({ status: 200, type: 'image/jpeg', cache: 'public, max-age=31536000, immutable' })
    // The length check keeps two empty bodies from passing as equal.
    expect(there.body.equals(here.body) && there.body.length > 0).toBe(true)

    const [member] = await addPayers(url, 1)
    const photo = await sharp({ create: { width: 80, height: 50, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer()
    const sent = await upload(
      `${one.base}/Member/RealName`,
      { Name: '张三', Idcard: '11010519491231002X' },
      [
        ['img1', photo],
        ['img2', photo],
        ['img3', photo],
      ],
      { tokenfuy: member.token },
    )
    expect(sent).toEqual({ Result: '' })
    // The photo's address needs its stored name, which is read straight from the database; finally
    // closes this extra connection even if the query throws.
    const mall = openDatabase(url)
    const mine = await mall.db
      .selectFrom('real_name_requests')
      .select('Img1')
      .where('UserId', '=', member.id)
      .executeTakeFirstOrThrow()
      .finally(() => mall.close())
    const [p1, p2] = await Promise.all(
      [one, other].map((s) => bytes(`${s.base}/admin/realname-photo/${mine.Img1}`, admin)),
    )
    expect(p2).toMatchObject({ status: 200, type: 'image/jpeg', cache: 'no-store' })
    expect(p2.body.equals(p1.body) && p2.body.length > 0).toBe(true)

    // a published package: its signed manifest and each of its files, binary ones included
    const icon = randomBytes(3000)
    const script = Buffer.from('console.log(9)')
    const zip = signedZip('1.0.9', {
      'index.html': Buffer.from('<!doctype html><p>1.0.9'),
      'assets/index-1.js': script,
      'icons/icon-192.png': icon,
    })
    const published = await upload(`${one.base}/admin/packages`, { notes: '共享' }, [['file', zip]], admin)
    expect(published.Message).toBeUndefined()
    const file = published.Result.file as string
    const [k1, k2] = await Promise.all([one, other].map((s) => bytes(`${s.base}/packages/${file}`)))
    expect(k2).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', cache: 'no-cache' })
    expect(k2.body.equals(k1.body)).toBe(true)
    // Two parses: the outer document first, then the manifest string inside it.
    expect(JSON.parse(JSON.parse(k2.body.toString()).manifest).version).toBe('1.0.9')
    for (const [path, sent] of [
      ['assets/index-1.js', script],
      ['icons/icon-192.png', icon],
    ] as const) {
      // The sent bytes are at hand, so asking the process that did not receive the upload is
      // enough.
      const got = await bytes(`${other.base}/packages/1.0.9/${path}`)
      expect(got).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable' })
      expect(got.body.equals(sent)).toBe(true)
    }
    expect((await bytes(`${other.base}/packages/1.0.9/assets/missing.js`)).status).toBe(404)
  }, 60_000)
})
