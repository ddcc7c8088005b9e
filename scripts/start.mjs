// npm start: builds the app and the service when their builds are missing or older than their
// sources, then runs the compiled mall service with plain node. The build tools are dev
// dependencies: an install without them (npm ci --omit=dev) serves the builds made before.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { runService } from './serve.mjs'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules/.bin', name)

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

const canBuild = existsSync(bin('vite')) && existsSync(join(root, 'node_modules/esbuild'))
const stale = (built, sources) => !existsSync(built) || statSync(built).mtimeMs < sources
const noTools = (what) =>
  console.error(
    existsSync(join(root, what))
      ? `${what} is older than its sources, and the build tools (dev dependencies) are not installed: it is served as it is.`
      : `${what} is missing, and the build tools (dev dependencies) are not installed: run npm run build where they are.`,
  )

const built = join(root, 'dist/index.html')
const sources = Math.max(
  ...['src', 'shared', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p))),
)
if (stale(built, sources) && !canBuild) noTools('dist/index.html')
else if (stale(built, sources)) {
  console.log('Building the app ...')
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(
      existsSync(built)
        ? 'The app could not be built; the service serves the previous build.'
        : 'The app could not be built; the service starts without it.',
    )
  }
}

// The staff console at /admin/, built the same way from its own folder.
const consoleBuilt = join(root, 'dist-admin/index.html')
const consoleSources = Math.max(...['admin', 'shared', 'package.json'].map((p) => newest(join(root, p))))
if (stale(consoleBuilt, consoleSources) && !canBuild) noTools('dist-admin/index.html')
else if (stale(consoleBuilt, consoleSources)) {
  console.log('Building the staff console ...')
  const r = spawnSync(bin('vite'), ['build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) console.error('The staff console could not be built; /admin/ serves the previous build, if any.')
}

// Request logs go to a file, so that the console ends with the start banner; LOG_FILE=- keeps them here.
const env = { ...process.env }
if (!env.LOG_FILE) env.LOG_FILE = join(env.DATA_DIR || join(root, 'data'), 'mall.log')

const service = join(root, 'server/dist/main.js')
if (
  !existsSync(service) ||
  newest(join(root, 'server/dist')) < Math.max(...['server/src', 'shared'].map((p) => newest(join(root, p))))
) {
  if (canBuild) {
    console.log('Building the service ...')
    const { buildServer } = await import('./build-server.mjs')
    await buildServer()
  } else if (existsSync(service)) noTools('server/dist/main.js')
  else {
    noTools('server/dist/main.js')
    process.exit(1)
  }
}

await runService(service, env)
