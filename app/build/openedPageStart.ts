// The entry page's own chunk is loaded by the page host once the app has
// started, a round trip after the entry script. This plugin names it, its
// imports and its styles in index.html, so the browser fetches them beside
// the entry script instead of after it; but only when the entry page is the
// one being opened (the address names no other page): a cold load of another
// page fetches that page's files alone.
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** The small script in index.html that asks for the files when the address opens `route` (or names no page). */
export function preloadScript(route: string, files: { href: string; style: boolean }[]): string {
  // An engine without module preloads (Safari 16) preloads the scripts as plain scripts.
  return `(function(){var r=location.hash.replace(/^#\\/?/,'').split('?')[0];if(r&&r!==${JSON.stringify(route)})return;var t=document.createElement('link').relList,m=!!(t&&t.supports&&t.supports('modulepreload'));${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel=f.style||!m?'preload':'modulepreload';if(f.style)l.as='style';else if(!m)l.as='script';l.crossOrigin='';l.href=f.href;document.head.appendChild(l)})})()`
}

export function preloadEntryPage(page: string, route: string): Plugin {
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
        const files = [
          ...scripts.map((name) => ({ href: `./${name}`, style: false })),
          ...styles.map((name) => ({ href: `./${name}`, style: true })),
        ]
        if (!files.length) return []
        return [{ tag: 'script', children: preloadScript(route, files), injectTo: 'head' as const }]
      },
    },
  }
}
