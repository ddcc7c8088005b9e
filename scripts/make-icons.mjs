// Draws the tab-bar icons (line icons, grey and in the main colour) to
// src/static/ICO/<name>.png and s-<name>.png through Chromium.
// Run: node scripts/make-icons.mjs
import { chromium } from 'playwright-core'
import { writeFileSync, mkdirSync } from 'node:fs'

/**
 * The grey set is saved under the plain name and the MAIN set under the s- prefix. The two files
 * of a pair differ only in colour and tint.
 */
const GREY = '#999999'
const MAIN = '#e93323'
const SIZE = 72 // drawn at 3x for a 24 px icon

/**
 * Keys become the file names. The paths use a 24-unit grid and carry no paint of their own,
 * because they inherit fill and stroke from the group that svg() wraps round them.
 */
const shapes = {
  index: `<path d="M4 11.2 12 4.5l8 6.7V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z"/>`,
  sort: `<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="3.25"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>`,
  consumption: `<path d="M5 8h14l-1.2 11.1a1 1 0 0 1-1 .9H7.2a1 1 0 0 1-1-.9z"/><path d="M9 10V7a3 3 0 0 1 6 0v3"/>`,
  wholesale: `<path d="M3.5 8.5 12 4l8.5 4.5v9L12 22l-8.5-4.5z"/><path d="M3.5 8.5 12 13l8.5-4.5M12 13v9"/><path d="m7.8 6.3 8.4 4.5"/>`,
  person: `<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>`,
}

function svg(body, colour, filled) {
  // A filled icon gets a 14% tint of its own line colour inside the shape; the outline stays at
  // full strength.
  const fill = filled ? `fill="${colour}" fill-opacity="0.14"` : 'fill="none"'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">
    <g ${fill} stroke="${colour}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
/**
 * The trailing slash matters: without it, new URL(file, out) would replace ICO instead of adding
 * to it.
 */
const out = new URL('../src/static/ICO/', import.meta.url)
mkdirSync(out, { recursive: true })
for (const [name, body] of Object.entries(shapes)) {
  for (const [file, colour, filled] of [
    [`${name}.png`, GREY, false],
    [`s-${name}.png`, MAIN, true],
  ]) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(body, colour, filled)}</body></html>`,
    )
    // Shooting the svg element with omitBackground keeps the area round the lines transparent.
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    writeFileSync(new URL(file, out), png)
  }
}
await browser.close()
console.log('icons written to src/static/ICO')
