// npm run mall: the staff CLI, run from its sources where the dev tools are installed, and compiled
// (server/dist, made by npm run build) on an install without them.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const tsx = join(root, 'node_modules/.bin/tsx')
const [command, ...lead] = existsSync(tsx)
  ? [tsx, join(root, 'server/src/cli.ts')]
  : [process.execPath, join(root, 'server/dist/cli.js')]
const r = spawnSync(command, [...lead, ...process.argv.slice(2)], { stdio: 'inherit' })
if (r.error) console.error(r.error.message)
process.exit(r.status ?? 1)
