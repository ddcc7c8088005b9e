// Compiles the mall service (server/src) to JavaScript in server/dist, file by file, so that
// `npm start` runs it with plain node. The tree keeps its shape: the service finds its routes,
// datasets and migrations by folder and its root by relative address, as it does from the sources.
// The codes it shares with the app and the console (shared/) are compiled into server/dist/shared.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { transform } from 'esbuild'

const root = new URL('..', import.meta.url).pathname
const src = join(root, 'server/src')
const shared = join(root, 'shared')
const out = join(root, 'server/dist')
const sharedOut = join(out, 'shared')

/** What the build is made of: a build older than any file below these is stale. */
export const serviceSources = [src, shared]

function files(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

const inside = (dir, path) => path === dir || path.startsWith(dir + sep)

/** Where a source file lands in the build. */
function targetOf(file) {
  return inside(shared, file) ? join(sharedOut, relative(shared, file)) : join(out, relative(src, file))
}

/**
 * Node resolves no extensionless paths: "./db" becomes "./db/index.js", "./settings" "./settings.js";
 * a path into shared/ is pointed at its copy in the build.
 */
function rewrite(specifier, from) {
  const base = join(dirname(from), specifier)
  let path = base
  if (existsSync(base + '.ts')) path = base + '.js'
  else if (existsSync(join(base, 'index.ts'))) path = join(base, 'index.js')
  if (!inside(shared, path) || inside(shared, from)) {
    return path === base
      ? specifier
      : path === base + '.js'
        ? specifier + '.js'
        : specifier.replace(/\/?$/, '/index.js')
  }
  const to = relative(dirname(targetOf(from)), targetOf(path.replace(/\.js$/, '.ts')).replace(/\.ts$/, '.js'))
  return to.startsWith('.') ? to : './' + to
}

export async function buildServer() {
  rmSync(out, { recursive: true, force: true })
  for (const file of [...files(src), ...files(shared)]) {
    if (inside(shared, file) && file.endsWith('.test.ts')) continue
    const target = targetOf(file)
    mkdirSync(dirname(target), { recursive: true })
    if (!file.endsWith('.ts') || file.endsWith('.d.ts')) {
      copyFileSync(file, target)
      continue
    }
    const { code } = await transform(readFileSync(file, 'utf8'), {
      loader: 'ts',
      format: 'esm',
      target: 'node20',
      sourcefile: file,
    })
    const fixed = code.replace(
      /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(["'])(\.{1,2}\/[^"']*)\2/g,
      (_, lead, q, specifier) => `${lead}${q}${rewrite(specifier, file)}${q}`,
    )
    writeFileSync(target.replace(/\.ts$/, '.js'), fixed)
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  buildServer().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
