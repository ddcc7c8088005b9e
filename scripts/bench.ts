// npm run bench: runs every scripts/bench-*.ts in turn and shows its figures (not a test).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const root = join(dir, '..')
const only = process.argv.slice(2)
const benches = readdirSync(dir).filter((n) => /^bench-.+\.ts$/.test(n)).sort()
  .filter((n) => !only.length || only.some((o) => n.includes(o)))
let failed = 0
for (const name of benches) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(dir, name)], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) { failed++; console.log(`${name} failed (exit ${r.status})`) }
}
process.exit(failed ? 1 : 0)
