// The entry page's own chunk is loaded by the page host once the app has
// started, a round trip after the entry script. This plugin names it, its
// imports and its styles in index.html, so the browser fetches them beside
// the entry script instead of after it.
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadEntryPage(page: string): Plugin {
  return {
    name: 'quilo:preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((item): item is Chunk & typeof item => item.type === 'chunk') as Chunk[]
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const target = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(page))
        if (!target) return []
        // What the entry script already brings needs no second mention.
        const known = new Set<string>()
        const walk = (chunk: Chunk, into: Set<string>) => {
          if (into.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const name of chunk.imports) {
            const next = byName.get(name)
            if (next) walk(next, into)
          }
        }
        for (const chunk of chunks) if (chunk.isEntry) walk(chunk, known)
        const wanted = new Set<string>()
        walk(target, wanted)
        const scripts = [...wanted].filter((name) => !known.has(name))
        const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
        return [
          ...scripts.map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${name}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
