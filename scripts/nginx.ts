// nginx from Debian's packages in front of local service processes, run with the deployment's own
// configuration (deploy/nginx.conf): only its upstream servers and listening port are put in.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { childPids } from './proc'

const root = join(fileURLToPath(import.meta.url), '../..')
export const NGINX_CONF = join(root, 'deploy/nginx.conf')

export function nginxBin(): string | null {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p
  return null
}

/** deploy/nginx.conf with these backends and this port. */
export function mallConf(port: number, backends: string[]): string {
  const text = readFileSync(NGINX_CONF, 'utf8')
  const lines = text.split('\n')
  const upstream = /^\s+server \S+:\d+((?: [^;]*)?);/
  const first = lines.findIndex((l) => upstream.test(l))
  if (first < 0 || !/^\s+listen 80;$/m.test(text))
    throw new Error('deploy/nginx.conf: no upstream servers or listen line to fill in')
  // every backend with the parameters the file gives its servers
  const params = upstream.exec(lines[first])![1]
  const rest = lines.filter((l, i) => i <= first || !upstream.test(l))
  rest.splice(first, 1, ...backends.map((b) => `    server ${b}${params};`))
  return rest.join('\n').replace(/^(\s+)listen 80;$/m, `$1listen 127.0.0.1:${port};`)
}

export interface Nginx {
  port: number
  child: ChildProcess
  pids(): number[]
  errors(): string
  stop(): Promise<void>
}

/** Starts nginx (master and `workers` workers) in the foreground, pinned to `cores` when given. */
export async function startNginx(o: {
  port: number
  backends: string[]
  workers?: number
  cores?: string
}): Promise<Nginx> {
  const bin = nginxBin()
  if (!bin) throw new Error('nginx is not installed (apt-get install nginx-light)')
  const dir = mkdtempSync(join(tmpdir(), 'mall-nginx-'))
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d))
  writeFileSync(join(dir, 'mall.conf'), mallConf(o.port, o.backends))
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      // as root, nginx would hand its workers to `nobody`, who cannot write the temporary folders here
      userInfo().uid === 0 ? 'user root;' : '',
      `worker_processes ${o.workers ?? 1};`,
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 8192; }',
      'http {',
      '  access_log off;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (d) => `  ${d === 'body' ? 'client_body' : d}_temp_path ${dir}/${d};`,
      ),
      `  include ${dir}/mall.conf;`,
      '}',
    ].join('\n'),
  )
  execFileSync(bin, ['-t', '-q', '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'pipe' })
  const cmd = o.cores ? (['taskset', ['-c', o.cores, bin]] as const) : ([bin, []] as const)
  const child = spawn(cmd[0], [...cmd[1], '-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  child.stderr!.on('data', (d) => (err += d))
  const deadline = Date.now() + 10_000
  while (!existsSync(join(dir, 'nginx.pid'))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${err}`)
    await new Promise((r) => setTimeout(r, 20))
  }
  const pids = () => [child.pid!, ...childPids(child.pid!)]
  return {
    port: o.port,
    child,
    pids,
    errors: () => {
      try {
        return readFileSync(join(dir, 'error.log'), 'utf8')
      } catch {
        return ''
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGQUIT')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
