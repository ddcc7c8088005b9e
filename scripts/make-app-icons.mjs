// Draws the installed app's icons from src/static/logo.svg into public/icons through Chromium:
// the logo as it is (192 and 512 px) and a full-bleed maskable one whose artwork keeps to the
// safe zone, so launchers that cut a circle or a squircle leave no transparent corners.
// Run: node scripts/make-app-icons.mjs
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'

const logo = readFileSync(new URL('../src/static/logo.svg', import.meta.url), 'utf8')
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
const plain = (size) => logo.replace(/width="120" height="120"/, `width="${size}" height="${size}"`)
// Maskable: the rounded tile becomes a square, and the picture shrinks to the central 80 %.
const maskable = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${size}" height="${size}">
  ${inner.replace('<rect width="120" height="120" rx="28" fill="url(#lh-bg)"/>', '<rect width="120" height="120" fill="url(#lh-bg)"/><g transform="translate(12 12) scale(0.8)">')}</g></svg>`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
const out = new URL('../public/icons/', import.meta.url)
mkdirSync(out, { recursive: true })
for (const [file, size, draw] of [
  ['icon-192.png', 192, plain],
  ['icon-512.png', 512, plain],
  ['maskable-512.png', 512, maskable],
]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<html><body style="margin:0;background:transparent">${draw(size)}</body></html>`)
  writeFileSync(new URL(file, out), await page.locator('svg').screenshot({ omitBackground: true }))
  await page.close()
}
await browser.close()
console.log('icons written to public/icons')
