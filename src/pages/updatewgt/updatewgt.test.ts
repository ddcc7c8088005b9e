/*
 * Plays a resource update from the package address in the page's query to the installed cache and
 * the restart, with a scripted mall as the download source. `packageText` builds a signed package
 * and puts its files on the mall, while `streamed` feeds a download in portions to make the
 * progress visible. `beforeEach` sets the test key and a test host in shared module objects, so
 * `afterEach` has to put the former values back. The failing cases end the same way, which
 * `wayOut` checks: one dialog, then home, with nothing installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad, reLaunch } from '@/kit'
import { settings } from '@/common/settings'
import { appIdentity } from '@/app/identity'
import { checkVersion } from '@/app/updates'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'
import { signedPackage, testKey, type PackageOptions } from '@/test/packages'

const FAILED = '更新失败,请退出重新打开,或者重新下载最新APP版本'
const PATH = '/packages/lanhe-1.0.4.json'
const OWN = () => settings.appOrigin + PATH
const key = testKey()

/**
 * A package as publish-package serves it: the signed manifest (the download) and its files beside
 * it, scripted on the fake mall; `served` replaces what the mall serves for a file.
 */
function packageText(o: Partial<PackageOptions> = {}, served: Record<string, string> = {}) {
  // `o` is spread last, so a case can sign with another key than the one the app is given.
  const pkg = signedPackage({ key, ...o })
  // The manifest is built from the original files. Replacing one through `served` changes what is
  // delivered but not its hash, which produces the mismatch. `mall` is set in `beforeEach`, so
  // this can't be called while the tests are being collected.
  for (const [path, text] of Object.entries({ ...pkg.files, ...served }))
    mall.on(`/packages/${o.version ?? '1.0.4'}${path}`, text)
  return pkg.text.padEnd(2000) // a round length, so the percentages are round too
}

/** A download whose bytes arrive when the test says so, with its length announced. */
function streamed(text: string, status = 200) {
  const bytes = new TextEncoder().encode(text)
  // A stream runs `start` synchronously in its constructor, so the controller is set before `send`
  // can be called.
  let ctl!: ReadableStreamDefaultController<Uint8Array>
  let sent = 0
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) })
  return {
    response: new Response(body, { status, headers: { 'content-length': String(bytes.length) } }),
    send(upTo: number) {
      // `upTo` is a share of the whole, not of the rest: 0.4 of 2000 bytes sends up to byte 800,
      // and a later 0.6 would send 400 more.
      const end = Math.floor(bytes.length * upTo)
      ctl.enqueue(bytes.slice(sent, end))
      sent = end
    },
    end() {
      if (sent < bytes.length) ctl.enqueue(bytes.slice(sent))
      ctl.close()
    },
  }
}

// The home tab stands in with only its version check, which the way out comes back to.
const Home = defineComponent({ setup: () => (onLoad(() => void checkVersion()), () => h('p', '首页')) })

let app: AppHarness
let mall: FakeMall
const hosts = settings.updateHosts
const keys = appIdentity.packageKeys
beforeEach(() => {
  appIdentity.packageKeys = [key.pub]
  settings.updateHosts = ['up.lanhe.test']
  mall = fakeMall().on('/Validate/AppVersion', { Result: OWN() })
})
afterEach(() => {
  settings.updateHosts = hosts
  appIdentity.packageKeys = keys
  app?.unmount()
})

const open = (url: string) =>
  mountApp({
    mall,
    storage: { token: 't' },
    at: '/pages/updatewgt/updatewgt?url=' + encodeURIComponent(url),
    pages: [{ path: 'pages/tab/index', tab: true, bar: 'none', component: Home }],
  })

/** Closes the failure dialog and checks the way out: home, where the same package is not offered again. */
async function wayOut(url = OWN()) {
  expect(app.modal()).toEqual({ title: '提示', content: FAILED })
  // The version service offers the very same address again. Home makes its one check, but a
  // package that just failed must not bring up another dialog.
  mall.on('/Validate/AppVersion', { Result: url })
  await app.confirmModal()
  expect(app.stack()).toEqual(['pages/tab/index'])
  expect(mall.sent('/Validate/AppVersion')).toHaveLength(1)
  expect(app.modal()).toBeNull()
  expect(app.device.restarts).toBe(0)
  expect(app.device.resources.installed).toBeNull()
}

describe('resource update screen', () => {
  // The last column tells whether a download starts. A listed host needs https and no credentials
  // in the address; the app's own origin is accepted in full or as a bare path.
  it.each([
    ['https on an update host', 'https://up.lanhe.test/packages/lanhe-1.0.4.json', true],
    ["the app's own origin", OWN(), true],
    ['a bare path on the own origin', PATH, true],
    ['http on an update host', 'http://up.lanhe.test/packages/lanhe-1.0.4.json', false],
    ['https on another host', 'https://cdn.other.test/packages/lanhe-1.0.4.json', false],
    ['no address at all', '', false],
    ['credentials in the address', 'https://user:pw@up.lanhe.test/packages/lanhe-1.0.4.json', false],
  ])('%s', async (_name, url, downloads) => {
    mall.hold(PATH)
    app = await open(url)
    expect(app.text()).toBe('正在更新资源请稍等...0%')
    if (downloads) {
      expect(mall.sent(PATH)).toHaveLength(1)
      expect(app.modal()).toBeNull()
    } else {
      expect(mall.sent(PATH)).toHaveLength(0)
      await wayOut(url)
    }
  })

  it.each(['confirmModal', 'cancelModal'] as const)(
    'shows the progress, installs and restarts (%s)',
    async (button) => {
      const dl = streamed(packageText())
      mall.on(PATH, () => dl.response)
      app = await open(OWN())
      // Two fifths of the manifest's 5 percent is the 2% expected below.
      dl.send(0.4)
      await app.flush()
      // the manifest is the first 5 percent, its files the rest
      expect(app.text()).toBe('正在更新资源请稍等...2%')
      dl.end()
      await app.flush()
      expect(app.text()).toBe('更新完成正在安装...100%')
      expect(app.modal()).toEqual({ title: '提示', content: '更新安装完成，需重启应用' })

      const files = app.device.resources.caches.get('lanhe-resources-1.0.4')!
      expect(Object.fromEntries(files)).toEqual({ '/index.html': '<p>1.0.4</p>', '/assets/app.js': 'start()' })
      expect(JSON.parse(app.device.resources.installed!)).toEqual({
        version: '1.0.4',
        versionCode: 104,
        cache: 'lanhe-resources-1.0.4',
      })
      expect(app.device.restarts).toBe(0)
      // Both buttons of the dialog restart the app, as the new files are already in place.
      await app[button]()
      expect(app.device.restarts).toBe(1)
    },
  )

  // The text tells how far it got: 0% when the manifest did not arrive, 5% when it arrived and was
  // refused before its files. The hash case leaves the percentage open.
  it.each([
    ['a 404', () => mall.status(404, { Message: '资源包不存在' }), '正在更新资源请稍等...0%'],
    ['a failed download', 'fail', '正在更新资源请稍等...0%'],
    ['an unsigned package', () => JSON.parse(packageText()).manifest, '正在更新资源请稍等...5%'],
    ['a package signed by another key', () => packageText({ key: testKey() }), '正在更新资源请稍等...5%'],
    [
      'a file that does not match its hash',
      () => packageText({}, { '/index.html': '<p>1.0.4</p><script src="//evil"></script>' }),
      /^正在更新资源请稍等/,
    ],
    ['a package not newer than the app', () => packageText({ version: '1.0.3' }), '正在更新资源请稍等...5%'],
    ['a browser without a service worker', () => packageText(), '正在更新资源请稍等...5%'],
  ])('%s ends in the failure dialog and its way out', async (name, reply, text) => {
    if (reply === 'fail') mall.fail(PATH)
    else mall.on(PATH, reply)
    const held = mall.hold(PATH)
    app = await open(OWN())
    // The device can be reached once the app is mounted, and the held reply keeps the install from
    // starting before this switch is made.
    if (name.includes('service worker')) app.device.resources.serviceWorker = false
    held.release()
    await app.flush()
    expect(app.text()).toMatch(text)
    await wayOut()
  })

  it('aborts the download when the page is left', async () => {
    const held = mall.hold(PATH)
    app = await open(OWN())
    mall.on('/Validate/AppVersion', { Result: '' })
    reLaunch('/pages/tab/index')
    await app.flush()
    expect(mall.last(PATH)!.aborted).toBe(true)
    // A complete package arriving after the page is gone must change nothing: no dialog, no
    // install.
    held.release(packageText())
    await app.flush()
    expect(app.stack()).toEqual(['pages/tab/index'])
    expect(app.modal()).toBeNull()
    expect(app.device.resources.installed).toBeNull()
  })
})
