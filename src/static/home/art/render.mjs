// Renders the home artwork from the SVG sources beside this file into the PNGs the app ships (2x, text baked in,
// so the pictures look the same on phones without CJK fonts). The text-free background hot-bg.svg ships as it is.
// Run: node src/static/home/art/render.mjs
import { chromium } from 'playwright-core'
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const out = dirname(here)
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(here, file), 'utf8')
  const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/)
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  // the tiles sit on the page background, so they ship as small JPEGs with that colour in their corners;
  // the heading sits on a picture and keeps its transparency
  const opaque = file.startsWith('tile-')
  await page.setContent(`<style>html,body{margin:0;background:${opaque ? '#f5f6f8' : 'transparent'}}</style>${svg}`)
  await page.screenshot(
    opaque
      ? { path: join(out, file.replace('.svg', '.jpg')), type: 'jpeg', quality: 82 }
      : { path: join(out, file.replace('.svg', '.png')), omitBackground: true },
  )
}
await browser.close()
