// The build's index.html names, for every page, the code and styles that page needs beyond the entry,
// and a small inline script (src/kit/boot.js) preloads those of the page the address opens, before
// the entry has come. Without it a page opened from a link waits for the entry to run and ask for its
// chunks, and those of the home, named in the HTML for every address, go first on the line.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** What the boot script reads: the files once, and by route the indexes of those a page needs. */
export interface PreloadTable {
  home: string
  files: string[]
  routes: Record<string, number[]>
}

const PAGE = /\/src\/(pages\/.+)\.vue$/

/** The table of a bundle: every page chunk's own closure (the entry's is loaded anyway), styles after code. */
export function preloadTable(chunks: ChunkLike[], home: string): PreloadTable {
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const i of byName.get(name)?.imports ?? []) walk(i, into)
  }
  const loaded = new Set<string>()
  for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded)
  const files: string[] = []
  const index = new Map<string, number>()
  const idOf = (f: string) => {
    if (!index.has(f)) index.set(f, files.push('/' + f) - 1)
    return index.get(f)!
  }
  const routes: Record<string, number[]> = {}
  for (const c of chunks) {
    const route = PAGE.exec(c.facadeModuleId?.replace(/\?.*$/, '') ?? '')?.[1]
    if (!route || c.isEntry) continue
    const wanted = new Set<string>()
    walk(c.fileName, wanted)
    // the page's own chunk first: it is what the entry asks for
    const js = [...wanted].filter((f) => !loaded.has(f))
    const css = [...new Set(js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))]
    routes[route] = [...js, ...css].map(idOf)
  }
  if (!routes[home]) throw new Error(`preloads: no chunk for ${home}`)
  return { home, files, routes }
}

/** The boot script as it is inlined: its comment lines dropped. */
export function bootScript(file: string): string {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !/^\s*\/\//.test(l))
    .join('\n')
}

/** `<` inside inline JSON would let a file name end the script element. */
const inlineJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')

export function routePreloads(o: { home: string; bootFile: string }): Plugin {
  return {
    name: 'lanhe-route-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[]
        const table = preloadTable(chunks, o.home)
        // Before the entry's script and styles: an inline script after a stylesheet would wait for it.
        const block =
          `<script type="application/json" id="kit-preloads">${inlineJson(table)}</script>\n` +
          `    <script id="kit-boot">${bootScript(o.bootFile)}</script>\n    `
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('preloads: index.html has no module script')
        return html.slice(0, at) + block + html.slice(at)
      },
    },
  }
}

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * How the pages' code is cut: what the entry loads stays in the entry, and whatever two or more
 * pages share goes into one shared chunk. A page opened from its address then needs its own chunk,
 * the shared one and their styles: a few requests rather than twenty small ones, which on a phone's
 * six connections and long round trips cost far more than the shared chunk's extra bytes. The
 * sign-in page is the exception: what it uses gets a small chunk of its own, as a member without a
 * session opens the app there, often on the slowest line, and should not wait for every page's code.
 */
export function pageChunks(signInFile: string) {
  let signIn: Set<string> | null = null
  const signInCode = (id: string, ctx: ChunkingContext) => {
    if (!signIn) {
      signIn = new Set()
      const todo = [signInFile]
      while (todo.length) {
        const m = todo.pop()!
        if (signIn.has(m)) continue
        signIn.add(m)
        todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []))
      }
    }
    return signIn.has(id) && !PAGE.test(id.replace(/\?.*$/, '')) ? 'sign-in' : null
  }
  return {
    groups: [
      { name: 'entry', tags: ['$initial' as const], priority: 3 },
      // the bundler's own helpers (a component's scoped-style helper): every page needs them, and in
      // the sign-in chunk they would make every page load that chunk and its styles
      { name: 'helpers', test: (id: string) => id.startsWith('\0'), priority: 2 },
      { name: signInCode, debugName: 'sign-in', priority: 1 },
      { name: 'shared', minShareCount: 2 },
    ],
  }
}
