// Runs every suite (app screens and units, service, end-to-end journeys, and the service suite
// once more on PostgreSQL when TEST_PG_URL is set) and ends with one line that adds them up.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'test-results')
mkdirSync(out, { recursive: true })

const ensure = spawnSync(process.execPath, [join(root, 'scripts/ensure-chromium.mjs')], { stdio: 'inherit', cwd: root })
if (ensure.status !== 0) console.error('Chromium could not be set up; the end-to-end journeys will fail.')

const runs = [
  { name: 'app and service', args: ['--project', 'app', '--project', 'server'], env: {} },
  { name: 'end to end', args: ['--project', 'e2e'], env: {} },
]
if (process.env.TEST_PG_URL) {
  runs.push({ name: 'service on PostgreSQL', args: ['--project', 'server'], env: { TEST_DATABASE_URL: process.env.TEST_PG_URL } })
}

const total = { passed: 0, failed: 0, skipped: 0 }
const failures = []
let broken = false
runs.forEach((run, i) => {
  const file = join(out, `run-${i}.json`)
  console.log(`\n=== ${run.name} ===`)
  const r = spawnSync(
    join(root, 'node_modules/.bin/vitest'),
    ['run', ...run.args, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    { stdio: 'inherit', cwd: root, env: { ...process.env, ...run.env } },
  )
  let counted = false
  if (existsSync(file)) {
    try {
      const j = JSON.parse(readFileSync(file, 'utf8'))
      total.passed += j.numPassedTests ?? 0
      total.failed += j.numFailedTests ?? 0
      total.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0)
      counted = true
      for (const suite of j.testResults ?? []) {
        const where = suite.name?.startsWith(root) ? suite.name.slice(root.length) : suite.name
        const failedTests = (suite.assertionResults ?? []).filter((t) => t.status === 'failed')
        for (const t of failedTests) failures.push({ run: run.name, where, title: t.fullName ?? t.title, message: t.failureMessages?.[0] })
        if (suite.status === 'failed' && failedTests.length === 0) failures.push({ run: run.name, where, title: '(the file did not load)', message: suite.message })
      }
      // A suite file that fails to load counts as a failure even when no test in it ran.
      if ((j.numFailedTestSuites ?? 0) > 0 && (j.numFailedTests ?? 0) === 0) total.failed += j.numFailedTestSuites
    } catch { /* fall through */ }
  }
  if (r.status !== 0) {
    broken = true
    if (!counted) total.failed += 1
  }
})

// The failures again at the very end, so that a log read from its tail shows what broke.
if (failures.length) {
  console.log('\n=== what failed ===')
  for (const f of failures) {
    console.log(`\n[${f.run}] ${f.where} > ${f.title}`)
    if (f.message) console.log(String(f.message).split('\n').slice(0, 12).join('\n'))
  }
}

const line = `${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : '')
console.log('\n' + line)
process.exit(broken || total.failed > 0 ? 1 : 0)
