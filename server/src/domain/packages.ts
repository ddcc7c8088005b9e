// App resource packages: the back office publishes one (a JSON file the app's installer reads) and
// the version check hands its address to apps that run an older version.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from '../db/schema'
import { nowIso } from '../db/time'
import { Refusal } from './refusal'

export const APP_ID = 'lanhe.mall'
export const PACKAGE_KIND = 'lanhe-resources'
export const PACKAGE_FILE = /^lanhe-[0-9]+\.[0-9]+\.[0-9]+\.json$/

/** "1.0.4" -> [1, 0, 4]; null for anything that is not a dotted version of whole numbers. */
export function parseVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' || !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v.trim())) return null
  return v.trim().split('.').map(Number)
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

/** The version code of the app's identity: "1.0.3" is 103. */
export const defaultVersionCode = (v: number[]) => v[0] * 100 + (v[1] ?? 0) * 10 + (v[2] ?? 0)

export async function publishPackage(db: DB, dir: string, o: { version: string; notes?: string; versionCode?: number }) {
  const parts = parseVersion(o.version)
  if (!parts || parts.length !== 3) throw new Refusal('--version must look like 1.0.4')
  const version = parts.join('.')
  const versionCode = o.versionCode ?? defaultVersionCode(parts)
  if (!Number.isInteger(versionCode) || versionCode <= 0) throw new Refusal('--versionCode must be a positive whole number')
  const newest = await newestPackage(db)
  if (newest && compareVersions(parts, parseVersion(newest.Version)!) <= 0) {
    throw new Refusal(`version ${version} is not newer than the published ${newest.Version}`)
  }
  const file = `lanhe-${version}.json`
  const body = { kind: PACKAGE_KIND, appid: APP_ID, version, versionCode, notes: o.notes ?? '' }
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, file), JSON.stringify(body, null, 2) + '\n')
  await db.insertInto('packages').values({ Version: version, VersionCode: versionCode, FileName: file, Notes: o.notes ?? '', AddTime: nowIso() }).execute()
  return { ...body, file }
}

export async function newestPackage(db: DB) {
  const rows = await db.selectFrom('packages').select(['Version', 'VersionCode', 'FileName']).execute()
  let best: (typeof rows)[number] | undefined
  for (const r of rows) {
    const v = parseVersion(r.Version)
    if (v && (!best || compareVersions(v, parseVersion(best.Version)!) > 0)) best = r
  }
  return best
}

/** The package an app of `version` should install, or null when it is current (or says nothing sensible). */
export async function updateFor(db: DB, version: unknown) {
  const mine = parseVersion(version)
  if (!mine) return null
  const newest = await newestPackage(db)
  if (!newest || compareVersions(parseVersion(newest.Version)!, mine) <= 0) return null
  return newest
}
