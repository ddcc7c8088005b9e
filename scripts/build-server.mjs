// Compiles the mall service (server/src) to JavaScript in server/dist, file by file, so that
// `npm start` runs it with plain node. The tree keeps its shape: the service finds its routes,
// datasets and migrations by folder and its root by relative address, as it does from the sources.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { transform } from 'esbuild'

const root = new URL('..', import.meta.url).pathname
const src = join(root, 'server/src')
const out = join(root, 'server/dist')

function files(dir) {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

/** Node resolves no extensionless paths: "./db" becomes "./db/index.js", "./settings" "./settings.js". */
function withExtension(specifier, from) {
  const base = join(dirname(from), specifier)
  if (existsSync(base + '.ts')) return specifier + '.js'
  if (existsSync(join(base, 'index.ts'))) return specifier.replace(/\/?$/, '/index.js')
  return specifier
}

export async function buildServer() {
  rmSync(out, { recursive: true, force: true })
  for (const file of files(src)) {
    const target = join(out, relative(src, file))
    mkdirSync(dirname(target), { recursive: true })
    if (!file.endsWith('.ts') || file.endsWith('.d.ts')) {
      copyFileSync(file, target)
      continue
    }
    const { code } = await transform(readFileSync(file, 'utf8'), { loader: 'ts', format: 'esm', target: 'node20', sourcefile: file })
    const fixed = code.replace(/(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(["'])(\.{1,2}\/[^"']*)\2/g,
      (_, lead, q, specifier) => `${lead}${q}${withExtension(specifier, file)}${q}`)
    writeFileSync(target.replace(/\.ts$/, '.js'), fixed)
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  buildServer().catch((err) => { console.error(err); process.exit(1) })
}
