// npm run pack-app -- 1.0.4: builds the app as version 1.0.4 and packs the build as
// lanhe-app-1.0.4.zip, the file staff upload under 版本 in the console to publish it.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { zipSync } from 'fflate'

/**
 * Checks the version argument, runs Vite into a fresh temporary folder, then reads the result into
 * memory and zips it at the project root. Building outside the project leaves the dist folder that
 * the service uses untouched. APP_VERSION carries the version into the build.
 */
const root = new URL('..', import.meta.url).pathname
const version = process.argv[2] ?? ''
// Exactly three dotted numbers pass: 1.0.4 is accepted, while 1.0, v1.0.4 or a missing argument
// exits with 2.
if (!/^\d+\.\d+\.\d+$/.test(version)) {
  console.error('usage: npm run pack-app -- <version>, e.g. npm run pack-app -- 1.0.4')
  process.exit(2)
}

const out = mkdtempSync(join(tmpdir(), 'lanhe-build-'))
try {
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root, stdio: 'inherit', env: { ...process.env, APP_VERSION: version },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
  const files = {}
  // Recurses through folders and keys each file by its path below out, with forward slashes as zip
  // entries need, so assets\a.js becomes assets/a.js.
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else files[relative(out, full).split(sep).join('/')] = readFileSync(full)
    }
  }
  walk(out)
  const file = join(root, `lanhe-app-${version}.zip`)
  writeFileSync(file, zipSync(files, { level: 6 }))
  console.log(`${relative(process.cwd(), file) || file}: ${Object.keys(files).length} files, ${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`)
} finally {
  rmSync(out, { recursive: true, force: true })
}
