// npm run bench: runs every scripts/bench-*.ts in turn and shows its figures (not a test).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const root = join(dir, '..')
// Names pick the benches; options (--minutes 3) go to each bench picked.
const args = process.argv.slice(2)
const firstOption = args.findIndex((a) => a.startsWith('--'))
const only = firstOption < 0 ? args : args.slice(0, firstOption)
const options = firstOption < 0 ? [] : args.slice(firstOption)
const benches = readdirSync(dir)
  .filter((n) => /^bench-.+\.ts$/.test(n))
  .sort()
  .filter((n) => !only.length || only.some((o) => n.includes(o)))
let failed = 0
for (const name of benches) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(dir, name), ...options], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) {
    failed++
    console.log(`${name} failed (exit ${r.status})`)
  }
}
process.exit(failed ? 1 : 0)
