// npm run serve: runs the built mall service (server/dist, made by `npm start` or
// scripts/build-server.mjs) with plain node in its environment, and ties its life to this process:
// a signal is passed on once, and the service stops when this process or its starter goes.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { serviceEnv } from './service-env.mjs'

const root = new URL('..', import.meta.url).pathname

export function runService(service = join(root, 'server/dist/main.js'), env = { ...process.env }) {
  // The channel ('ipc') ties the service to this process: should this one end without passing a
  // signal on (killed outright), the service sees the channel close and stops as on SIGTERM.
  const child = spawn(process.execPath, [service], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: serviceEnv(env),
  })
  // One signal is passed on once: sent to the whole process group (systemd's way), the service has
  // its own already, and a second would change nothing either.
  let passed = false
  const pass = (sig) => {
    if (passed) return
    passed = true
    child.kill(sig)
  }
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => pass(sig === 'SIGHUP' ? 'SIGTERM' : sig))
  // npm passes a signal on to us, but a supervisor may stop npm alone some other way: when the
  // process that started us is gone, stop the service rather than leave it running on its own.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) pass('SIGTERM')
  }, 500).unref()
  // a service ended by a signal did not stop as it should: say so in the exit code
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runService()
