// A build step for index.html: names the code of the page the app opens on (the home tab) for
// preloading, with the chunks and styles it imports, so the browser fetches it alongside the entry
// instead of discovering it only once the entry has run and asked for the page.
import type { Plugin } from 'vite'

interface ChunkLike { type: 'chunk'; fileName: string; facadeModuleId?: string | null; imports: string[]; isEntry: boolean; viteMetadata?: { importedCss: Set<string> } }

export function preloadRoute(moduleSuffix: string): Plugin {
  return {
    name: 'preload-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\?.*$/, '').endsWith(moduleSuffix))
        if (!page) throw new Error(`preload-route: no chunk for ${moduleSuffix}`)
        // What the entry imports statically is preloaded by Vite already.
        const loaded = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const i of byName.get(name)?.imports ?? []) walk(i, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded)
        const wanted = new Set<string>()
        walk(page.fileName, wanted)
        const files = [...wanted].filter((f) => !loaded.has(f))
        const css = [...new Set(files.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))]
        return [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
          // Fetched now, applied when the page's code inserts it (the copy is in the cache by then).
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
