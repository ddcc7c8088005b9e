// The installed app: its manifest passes Chromium's installability check, its service worker
// starts it without the mall, and a resource package published from a newer build updates it.
import { spawnSync } from 'node:child_process'
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentPage, openPhone, screenshot, startMall, useSession, type Mall, type Phone } from './harness'

/**
 * Builds a second version of the app, publishes it to a test mall and follows one phone from its
 * first start through refused and accepted updates to a start with the mall shut down. The tests
 * share the mall, the phone and the list of reported versions, and they depend on their written
 * order. The first refusal case publishes the 1.0.4 package that later tests install, the content
 * policy test needs that build running, and the last test closes the server.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const NEW_TEXT = '全新首页 1.0.4'
const FAILED = '更新失败,请退出重新打开,或者重新下载最新APP版本'

/** Builds the app as 1.0.4 from a copy of the sources whose home tab carries NEW_TEXT. */
function build104(): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-104-'))
  for (const p of [
    'src',
    'shared',
    'public',
    'index.html',
    'vite.config.ts',
    'scripts/packageKey.ts',
    'scripts/vitePreloads.ts',
    'tsconfig.json',
    'env.d.ts',
    'package.json',
  ]) {
    cpSync(join(root, p), join(dir, p), { recursive: true })
  }
  // Linking the installed modules lets the copy resolve its dependencies without duplicating them.
  // The recursive removal in afterAll deletes the link, not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  const home = join(dir, 'src/pages/tab/index.vue')
  const before = readFileSync(home, 'utf8')
  // In the replacement string, $& puts the matched tag back, so the paragraph lands just before it
  // instead of replacing it.
  const after = before.replace('<div class="hot" :style="hotStyle">', `<p class="e2e-new">${NEW_TEXT}</p>$&`)
  // A replace without a match returns the text unchanged. Stopping here names the cause, where
  // otherwise each wait for NEW_TEXT would run into its timeout much later.
  if (after === before) throw new Error('the home tab changed: adjust the visible change of the 1.0.4 build')
  writeFileSync(home, after)
  const r = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'error', '--outDir', join(dir, 'dist')],
    {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', APP_VERSION: '1.0.4' },
    },
  )
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (r.status !== 0) throw new Error('the 1.0.4 build failed')
  // signed as a publisher signs it, with the key the app under test was built to trust
  const signed = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    [join(root, 'scripts/sign-package.ts'), join(dir, 'dist')],
    { cwd: root, stdio: 'inherit' },
  )
  if (signed.status !== 0) throw new Error('signing the 1.0.4 build failed')
  return dir
}

/** Signs the manifest text with a key the app does not trust. */
function signedByOutsider(manifest: string) {
  // A fresh key pair on each call gives a well-formed signature that really matches the manifest,
  // so the key is the only thing wrong with the package. Ed25519 has its hash built in, which is
  // why sign takes null as the algorithm.
  const { privateKey } = generateKeyPairSync('ed25519')
  return {
    kind: 'lanhe-resources-signed',
    manifest,
    signature: sign(null, Buffer.from(manifest), privateKey).toString('base64'),
  }
}

let mall: Mall
let phone: Phone
let src104 = ''
/**
 * Filled by the request listener in beforeAll, in the order the page sends its version checks.
 * Tests compare the whole list, so an extra or missing start shows up as well as a wrong version.
 */
const versionsSent: string[] = []

beforeAll(async () => {
  src104 = build104()
  mall = await startMall()
  phone = await openPhone({ profile: true })
  await useSession(phone.context, await mall.tokenFor('13800138000'))
  // The listener is attached before the first navigation, so the version check of the very first
  // start is recorded too.
  phone.page.on('request', (r) => {
    if (r.url().endsWith('/Validate/AppVersion'))
      versionsSent.push(new URLSearchParams(r.postData() ?? '').get('version') ?? '')
  })
})
afterAll(async () => {
  await phone?.close()
  // The last test has already closed the mall's server, so closing again may reject. Swallowing
  // that lets the removal of the build folder below still run.
  await mall?.close().catch(() => {})
  if (src104) rmSync(src104, { recursive: true, force: true })
})

/** Waits for dialogs and transitions to finish moving, for a screenshot of what stays. */
const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

async function openHome(page: Page) {
  await page.waitForFunction(() => location.hash === '' || location.hash.includes('pages/tab/index'), null, {
    timeout: 15_000,
  })
  // Either the text or the title element counts as a drawn home tab. Both can match at once, and
  // first() keeps Playwright's strict mode from rejecting that.
  await page.getByText('爆款热销').or(page.locator('.hot-title')).first().waitFor({ timeout: 15_000 })
}

it('is installable and runs under its service worker', async () => {
  const { page } = phone
  await page.goto(mall.url + '/')
  await openHome(page)
  // A page's first load starts without a controlling worker, so the controller stays null until
  // the worker has activated and taken over this page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 })
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors).toEqual([])
  const manifest = await (await fetch(mall.url + '/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({
    name: '岚禾管理',
    short_name: '岚禾',
    display: 'standalone',
    theme_color: '#d42d1f',
  })
  // This has to come before the reload below, which starts the app again.
  expect(versionsSent).toEqual(['1.0.3'])

  // the worker keeps the app's code and styles ahead of time, and pictures once they are shown
  await page.reload()
  await openHome(page)
  await page.waitForLoadState('networkidle')
  // The precache is found by its prefix because Workbox adds more to the name. Comparing pathnames
  // drops any query on the cached addresses, so the extension test further down sees the plain
  // file name.
  const kept = await page.evaluate(async () => {
    const paths = async (name: string) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    const precache = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))!
    return { precached: await paths(precache), pictures: await paths('lanhe-pictures') }
  })
  expect(kept.precached.filter((p) => !/\.(js|css|html|json|webmanifest)$/.test(p))).toEqual([])
  expect(kept.pictures.some((p) => p.startsWith('/img/'))).toBe(true)
})

// The order of the cases matters: the first publishes lanhe-1.0.4.json and the second reuses it,
// so the second cannot run alone. The opening words of the case name also choose the branch in the
// body, so rewording them changes what is tested.
it.each([
  ['one file and its hash replaced', 'update-failed'],
  ['a package signed by another key', 'update-failed-key'],
])('refuses %s with the failure dialog and keeps running 1.0.3', async (name, shot) => {
  const { page } = phone
  if (name.startsWith('one file')) {
    const pub = await mall.admin('/admin/run/publish-package', { from: join(src104, 'dist'), notes: '全新首页' })
    expect(pub).toMatchObject({ version: '1.0.4', file: 'lanhe-1.0.4.json' })
  }
  const file = join(mall.settings.packagesDir, 'lanhe-1.0.4.json')
  const indexFile = join(mall.settings.packagesDir, '1.0.4/index.html')
  // Both originals are read before anything is altered, so that the finally block can put them
  // back byte for byte.
  const good = readFileSync(file, 'utf8')
  const goodIndex = readFileSync(indexFile)
  const signed = JSON.parse(good)
  if (name.startsWith('one file')) {
    // what someone who can write the packages folder would do: a new entry page and its hash
    const evil = Buffer.concat([goodIndex, Buffer.from('<script>steal()</script>')])
    writeFileSync(indexFile, evil)
    const manifest = JSON.parse(signed.manifest)
    // Size and hash are changed in place to agree with the altered page, so comparing the file
    // with its manifest entry finds nothing wrong. If the manifest has no /index.html entry,
    // Object.assign throws here.
    Object.assign(
      manifest.files.find((f: { path: string }) => f.path === '/index.html'),
      { size: evil.length, sha256: createHash('sha256').update(evil).digest('hex') },
    )
    // The manifest travels as a string and the signature covers that exact text. Spreading the old
    // package keeps the old signature, which no longer fits the new text.
    writeFileSync(file, JSON.stringify({ ...signed, manifest: JSON.stringify(manifest) }))
  } else {
    writeFileSync(file, JSON.stringify(signedByOutsider(signed.manifest)))
  }
  try {
    await page.reload()
    await page.getByText(FAILED).waitFor({ timeout: 20_000 })
    expect(currentPage(page)).toBe('pages/updatewgt/updatewgt')
    await still(page)
    await screenshot(page, shot)
    await page.locator('.van-dialog__confirm').click()
    await openHome(page)
    // count() does not wait, so this proves something only because openHome has already seen the
    // home tab drawn.
    expect(await page.getByText(NEW_TEXT).count()).toBe(0)
    expect(await page.evaluate(() => fetch('/app-version.json').then((r) => r.json()))).toEqual({ version: '1.0.3' })
  } finally {
    // Restoring in finally gives the next case and the installing test a good package even when an
    // assertion above fails.
    writeFileSync(file, good)
    writeFileSync(indexFile, goodIndex)
  }
})

it('installs the published 1.0.4 build, restarts into it and reports 1.0.4', async () => {
  const { page } = phone
  // Emptying the array in place keeps the listener writing to the same one. Starts from earlier
  // tests are dropped, leaving the old build's check and then the new build's after the restart.
  versionsSent.length = 0
  // a slow line, so the download shows its progress
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, so this is 409,600, and -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 400 * 1024,
    uploadThroughput: -1,
  })
  await page.reload()
  // The pattern accepts 1% to 99% only: 0% fails on the first digit and 100% has one digit too
  // many. A match therefore proves the download was seen under way.
  await page.getByText(/正在更新资源请稍等\.\.\.[1-9]\d?%/).waitFor({ timeout: 20_000 })
  await screenshot(page, 'update-downloading')
  // The limits stay on the page until they are changed, so they are lifted before the remaining
  // steps.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await page.getByText('更新安装完成，需重启应用').waitFor({ timeout: 20_000 })
  expect(await page.locator('.update__text').textContent()).toBe('更新完成正在安装...100%')
  await still(page)
  await screenshot(page, 'update-installed')
  await page.locator('.van-dialog__confirm').click()

  await page.getByText(NEW_TEXT).waitFor({ timeout: 20_000 })
  // A falsy page name counts as the home tab.
  expect(currentPage(page) || 'pages/tab/index').toBe('pages/tab/index')
  await page.waitForLoadState('networkidle')
  expect(versionsSent).toEqual(['1.0.3', '1.0.4'])
  expect(await page.evaluate(() => fetch('/app-version.json').then((r) => r.json()))).toEqual({ version: '1.0.4' })
  await screenshot(page, 'update-home-1.0.4')
})

it('keeps the content policy after the update: an injected script is blocked and a foreign frame refused', async () => {
  const { page } = phone
  await page.goto(mall.url + '/')
  await page.getByText(NEW_TEXT).waitFor({ timeout: 20_000 })
  // no-store skips the HTTP cache but not a controlling service worker, so the header read is the
  // one the updated app's page really receives.
  const policy = await page.evaluate(() =>
    fetch('/', { cache: 'no-store' }).then((r) => r.headers.get('content-security-policy')),
  )
  expect(policy).toContain("script-src 'self'")
  // An inline script runs synchronously when it is appended, so the variable can be read straight
  // away. An unset variable becomes null for the assertion.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = 1'
    document.head.appendChild(s)
    return (window as unknown as { __injected?: number }).__injected ?? null
  })
  expect(ran).toBeNull()

  // a page of another origin on the same site frames the signed-in member's transfer screen
  const other = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(
      `<!doctype html><iframe id="f" src="${mall.url}/#/pages/transfer/transfer" width="375" height="600"></iframe>`,
    )
  })
  // Port 0 lets the system pick a free port, which is read back from address() for the navigation
  // below.
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', () => done()))
  const refused: string[] = []
  const onConsole = (m: { text(): string }) => {
    if (/frame-ancestors|Refused to (display|frame)/.test(m.text())) refused.push(m.text())
  }
  page.on('console', onConsole)
  try {
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
    // The browser reports the refusal through the console at its own pace, hence the poll. The
    // listener was attached before the navigation so that the message cannot be missed.
    await expect.poll(() => refused.length, { timeout: 15_000 }).toBeGreaterThan(0)
    // the frame holds the browser's error page, not the app
    await expect
      .poll(() =>
        page
          .frames()
          .filter((f) => f !== page.mainFrame())
          .map((f) => f.url()),
      )
      .toEqual(['chrome-error://chromewebdata/'])
  } finally {
    page.off('console', onConsole)
    other.close()
    // The last test reloads whatever page this phone is on, so the phone must be back in the app
    // even after a failure.
    await page.goto(mall.url + '/')
  }
})

it('installs the package on the very first start of a new phone, while its worker is still arriving', async () => {
  // A separate phone is needed because the shared one already runs 1.0.4 and would have nothing to
  // install.
  const fresh = await openPhone({ profile: true })
  try {
    await useSession(fresh.context, await mall.tokenFor('13800138001'))
    await fresh.page.goto(mall.url + '/')
    await fresh.page.getByText('更新安装完成，需重启应用').waitFor({ timeout: 30_000 })
    // This presses cancel where the earlier test pressed confirm; the new build must appear either
    // way.
    await fresh.page.locator('.van-dialog__cancel').click()
    await fresh.page.getByText(NEW_TEXT).waitFor({ timeout: 20_000 })
  } finally {
    await fresh.close()
  }
})

it('starts without the mall and says the network is unavailable', async () => {
  const { page } = phone
  // Nothing after this can reach the mall, so this test has to stay last.
  await mall.app.close()
  await page.reload()
  await page.getByText('网络不可用，请检查网络设置').waitFor({ timeout: 20_000 })
  // the installed files still run: the 1.0.4 home tab
  expect(await page.getByText(NEW_TEXT).count()).toBe(1)
  await page.locator('#kit-splash').waitFor({ state: 'hidden' })
  await screenshot(page, 'offline-home')
})
