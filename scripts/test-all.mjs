// Runs every check (the npm scripts named check:*) and every suite (app screens and units, service,
// end-to-end journeys, and the service suite once more on PostgreSQL when TEST_PG_URL is set, and on
// Node 22 when TEST_NODE22_DIR holds an install of this tree made with the Node in TEST_NODE22_BIN). It
// prints a line for each, then what failed, then one line that adds them up; each run's full output
// is kept in test-results/.
import { spawnSync } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'test-results')
mkdirSync(out, { recursive: true })
const relative = (path, base = root) => (path?.startsWith(base) ? path.slice(base.length) : path)
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`
/** The last lines of a text, for a failure that left nothing better to show. */
// the escape that starts a terminal colour
const colour = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g')
const tail = (text, n = 30) => text.replace(colour, '').trimEnd().split('\n').slice(-n).join('\n')
/** A failure's message and its stack in our own files (the test runner's frames say nothing). */
const briefly = (text) =>
  text
    ?.split('\n')
    .filter((l) => !/node_modules\/|\(<anonymous>\)|\(node:internal/.test(l))
    .slice(0, 15)
    .join('\n')

const total = { passed: 0, failed: 0, skipped: 0 }
const failures = []

/** Runs a command with its output in a file (or kept in memory); the exit code and the output. */
function run(command, args, { env = {}, log, cwd = root } = {}) {
  if (!log) {
    const r = spawnSync(command, args, {
      cwd,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 << 20,
    })
    return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` }
  }
  const fd = openSync(log, 'w')
  try {
    const r = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] })
    return { status: r.status ?? 1, output: r.error ? String(r.error) : '' }
  } finally {
    closeSync(fd)
  }
}

const chromium = run(process.execPath, [join(root, 'scripts/ensure-chromium.mjs')])
if (chromium.status !== 0)
  console.log(`${chromium.output.trim()}\nChromium could not be set up; the end-to-end journeys will fail.`)

// The checks first: each one counts as one pass or one failure, and shows its output only when it fails.
const { scripts = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
for (const name of Object.keys(scripts).filter((s) => s.startsWith('check:'))) {
  const started = Date.now()
  const r = run('npm', ['run', '--silent', name])
  if (r.status === 0) total.passed += 1
  else {
    total.failed += 1
    failures.push({ run: name, where: `npm run ${name}`, title: `exit code ${r.status}`, message: tail(r.output, 60) })
  }
  console.log(`${name}: ${r.status === 0 ? 'passed' : 'FAILED'} (${seconds(started)})`)
}

const runs = [
  { name: 'app and service', args: ['--project', 'app', '--project', 'server'], env: {} },
  { name: 'end to end', args: ['--project', 'e2e'], env: {} },
]
if (process.env.TEST_PG_URL) {
  runs.push({
    name: 'service on PostgreSQL',
    args: ['--project', 'server'],
    env: { TEST_DATABASE_URL: process.env.TEST_PG_URL },
  })
}
const { TEST_NODE22_DIR: node22Tree, TEST_NODE22_BIN: node22Bin } = process.env
if (node22Tree && node22Bin) {
  // its own install: native modules are built for one Node version
  runs.push({
    name: 'service on Node 22',
    args: ['--project', 'server'],
    cwd: node22Tree,
    command: [join(node22Bin, 'node'), join(node22Tree, 'node_modules/vitest/vitest.mjs')],
    env: { PATH: `${node22Bin}:${process.env.PATH}` },
  })
}

runs.forEach((suite, i) => {
  const file = join(out, `run-${i}.json`)
  const log = join(out, `run-${i}.log`)
  rmSync(file, { force: true })
  const started = Date.now()
  const [command, ...lead] = suite.command ?? [join(root, 'node_modules/.bin/vitest')]
  const cwd = suite.cwd ?? root
  const r = run(
    command,
    [
      ...lead,
      'run',
      ...suite.args,
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    { env: suite.env, log, cwd },
  )
  const count = { passed: 0, failed: 0, skipped: 0 }
  const before = failures.length
  let counted = false
  if (existsSync(file)) {
    try {
      const j = JSON.parse(readFileSync(file, 'utf8'))
      count.passed = j.numPassedTests ?? 0
      count.failed = j.numFailedTests ?? 0
      count.skipped = (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0)
      counted = true
      for (const result of j.testResults ?? []) {
        const where = relative(result.name, cwd.endsWith('/') ? cwd : cwd + '/')
        const failedTests = (result.assertionResults ?? []).filter((t) => t.status === 'failed')
        for (const t of failedTests)
          failures.push({
            run: suite.name,
            where,
            title: t.fullName ?? t.title,
            message: briefly(t.failureMessages?.[0]),
          })
        // a file that fails to load, or in a hook, counts as a failure even when no test in it failed
        if (result.status === 'failed' && failedTests.length === 0) {
          count.failed += 1
          failures.push({
            run: suite.name,
            where,
            title: '(the file failed outside its tests: on loading or in a hook)',
            message: briefly(result.message),
          })
        }
      }
    } catch {
      /* unreadable: counted below as the run's own failure */
    }
  }
  // Vitest ended badly with no failing test to show for it (no report, an unhandled error, a crash).
  if (r.status !== 0 && failures.length === before) {
    count.failed += 1
    const text = existsSync(log) ? readFileSync(log, 'utf8') : r.output
    failures.push({
      run: suite.name,
      where: relative(log),
      title: `vitest ended with code ${r.status}${counted ? '' : ', with no report'}`,
      message: tail(text),
    })
  }
  total.passed += count.passed
  total.failed += count.failed
  total.skipped += count.skipped
  const skipped = count.skipped ? `, ${count.skipped} skipped` : ''
  console.log(
    `${suite.name}: ${count.passed} tests passed, ${count.failed} failed${skipped} (${seconds(started)}; output in ${relative(log)})`,
  )
})

// The failures at the end, so that a log read from its tail shows what broke.
if (failures.length) {
  console.log('\n=== what failed ===')
  for (const f of failures) {
    console.log(`\n[${f.run}] ${f.where} > ${f.title}`)
    if (f.message) console.log(String(f.message).split('\n').slice(0, 60).join('\n'))
  }
  console.log('')
}

console.log(`${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : ''))
process.exit(total.failed > 0 ? 1 : 0)
