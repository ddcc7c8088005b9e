/**
 * The resource update offer: the version check the home screen runs at each start, which
 * relaunches into the update screen when the mall names a package, and the rule of which
 * package addresses the update screen may download. A package that failed or was refused is
 * not offered again until the app next starts, so a broken update never traps the member.
 */
import { request } from '@/kit'
import { runtime } from '@/kit/runtime'
import { commonly } from '@/common/commonly'
import type { ServiceReply } from '@/store/types'
import { settings } from '@/common/settings'

const UPDATE_PAGE = '/pages/updatewgt/updatewgt'
const turnedDown = new Set<string>()

/** Remembers, until the app starts again, that this package must not be offered. */
export function turnDownPackage(url: string): void {
  turnedDown.add(url)
}

/** For tests: a freshly started app. */
export function resetUpdatesForTests(): void {
  turnedDown.clear()
}

/**
 * A package may come over HTTPS from an update host, or from the app's own origin, where its
 * code comes from already (the demo mall serves both); a bare path is on the app's origin.
 */
export function packageAddressAllowed(
  url: string,
  appOrigin: string,
  updateHosts: readonly string[] = settings.updateHosts,
): boolean {
  if (!url.trim()) return false
  let u: URL
  try {
    u = new URL(url, appOrigin)
  } catch {
    return false
  }
  if (u.username || u.password) return false
  if (u.origin === appOrigin) return true
  return u.protocol === 'https:' && updateHosts.includes(u.host)
}

/** Asks the mall for a package newer than the running version; relaunches into the update screen for one. */
export async function checkVersion(): Promise<void> {
  try {
    const { version } = await runtime.getProperty(runtime.appid)
    const res = await request({
      url: settings.baseUrl + '/Validate/AppVersion',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { version },
    })
    const url = (res.data as ServiceReply | null)?.Result
    if (res.statusCode !== 200 || typeof url !== 'string' || url === '' || turnedDown.has(url)) return
    commonly.rlc(UPDATE_PAGE + '?url=' + encodeURIComponent(url))
  } catch {
    // no answer about updates: the home screen stays
  }
}
