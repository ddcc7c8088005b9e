// The three identity photos of the demo members' real-name submissions, drawn here so that staff
// reviewing the demo mall see pictures. Plain shapes only, no lettering: the drawing must not depend
// on the fonts of the machine, and nothing in it may pass for a real document.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FileStore } from '../domain/files'

const W = 1200
const H = 760

const card = (x: number, y: number, w: number, h: number, inner: string) => `
  <g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="${w * 0.04}" fill="url(#face)" stroke="#b9c4d4" stroke-width="4"/>
    ${inner}
  </g>`

const lines = (x: number, y: number, widths: number[], gap: number, h: number) =>
  widths
    .map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="${h}" rx="${h / 2}" fill="#a9b6c8"/>`)
    .join('')

const person = (cx: number, cy: number, r: number) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#8c9db4"/>
  <path d="M${cx - r * 1.9} ${cy + r * 3.1} q0 ${-r * 1.9} ${r * 1.9} ${-r * 1.9} q${r * 1.9} 0 ${r * 1.9} ${r * 1.9} z" fill="#8c9db4"/>`

const frame = (
  body: string,
  backdrop = '#e9edf2',
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7f9fc"/><stop offset="1" stop-color="#dfe7f1"/></linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="${backdrop}"/>
  ${body}
  <g transform="rotate(-18 ${W / 2} ${H / 2})" opacity="0.16">
    <rect x="${W / 2 - 330}" y="${H / 2 - 34}" width="660" height="68" rx="34" fill="#d42d1f"/>
  </g>
</svg>`

const FRONT = frame(
  card(
    150,
    110,
    900,
    540,
    `
  ${lines(70, 90, [220, 360, 300, 420, 380], 70, 26)}
  <rect x="600" y="70" width="230" height="290" rx="16" fill="#d3dbe6"/>
  ${person(715, 175, 56)}
  ${lines(70, 450, [760], 0, 30)}`,
  ),
)

const BACK = frame(
  card(
    150,
    110,
    900,
    540,
    `
  <circle cx="150" cy="150" r="72" fill="none" stroke="#d42d1f" stroke-width="10" opacity="0.55"/>
  <circle cx="150" cy="150" r="30" fill="#d42d1f" opacity="0.45"/>
  ${lines(270, 110, [480, 380], 70, 34)}
  ${lines(110, 340, [640, 560], 80, 28)}`,
  ),
)

const HOLDING = frame(
  `
  <rect x="0" y="${H - 180}" width="${W}" height="180" fill="#d7dde6"/>
  <circle cx="600" cy="230" r="120" fill="#c9a88e"/>
  <path d="M330 ${H} q0 -300 270 -300 q270 0 270 300 z" fill="#5f7896"/>
  <g transform="rotate(-6 600 520)">${card(
    430,
    420,
    340,
    215,
    `
    ${lines(26, 40, [90, 150, 120], 32, 12)}
    <rect x="228" y="28" width="88" height="112" rx="8" fill="#d3dbe6"/>
    ${person(272, 70, 20)}`,
  )}</g>
  <rect x="392" y="540" width="70" height="90" rx="30" fill="#c9a88e"/>
  <rect x="738" y="540" width="70" height="90" rx="30" fill="#c9a88e"/>`,
  '#eef1f5',
)

// Drawn by a short-lived process of its own: loaded here, the image library would stay in the
// service (about 30 MB) for three pictures made once.
const DRAW = `
import { writeFile } from 'node:fs/promises'
const { library, jobs } = JSON.parse(process.argv[1])
const sharp = (await import(library)).default
await Promise.all(jobs.map(async ([svg, file]) =>
  writeFile(file, await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer(), { mode: 0o600 })))
`

const sharpUrl = () => pathToFileURL(createRequire(import.meta.url).resolve('sharp')).href

/** Draws the three photos and stores them as real-name photos under names of the kind uploads get; their names. */
export async function writeDemoIdPhotos(store: FileStore): Promise<[string, string, string]> {
  const dir = await mkdtemp(join(tmpdir(), 'mall-demo-photos-'))
  const names = [0, 1, 2].map(() => `${randomBytes(16).toString('hex')}.jpg`) as [string, string, string]
  const jobs = [FRONT, BACK, HOLDING].map((svg, i) => [svg, join(dir, names[i])])
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', DRAW, JSON.stringify({ library: sharpUrl(), jobs })],
      { timeout: 60_000 },
      (err, _out, stderr) =>
        err ? reject(new Error(`the demo photos could not be drawn: ${stderr || err.message}`)) : resolve(),
    )
  })
  try {
    for (const n of names) await store.put('realname', n, await readFile(join(dir, n)))
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
  return names
}
