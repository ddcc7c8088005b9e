// Finds Chromium for the end-to-end journeys (CHROMIUM_PATH, or chromium on PATH); on a fresh
// Debian machine, as root, installs Debian's chromium with a CJK font so Chinese text renders.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function found() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

let path = found()
const needFont = !existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
if ((!path || needFont) && process.getuid?.() === 0) {
  const pkgs = [!path && 'chromium', needFont && 'fonts-noto-cjk'].filter(Boolean).join(' ')
  console.log(`Installing ${pkgs} ...`)
  try {
    execSync('apt-get update -qq', { stdio: 'inherit' })
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs}`, { stdio: 'inherit' })
  } catch (e) {
    console.error('apt-get failed:', e.message)
  }
  path = found()
}
if (!path) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.")
  process.exit(1)
}
console.log(`Chromium: ${path}`)
