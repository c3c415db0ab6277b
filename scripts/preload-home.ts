// The home feed's code is fetched with the start-up bundle rather than after it has run: the page
// names the feed's chunks (and their styles) for the browser to fetch at once, in parallel. A reader
// who is not signed in gets them ahead of the feed they reach after signing in.
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadHome(page: string): Plugin {
  return {
    name: 'quobi-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Record<string, Chunk | { type: 'asset' }> | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const home = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + page))
        const entry = chunks.find((c) => c.isEntry)
        if (!home || !entry) return
        const have = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const i of (bundle[name] as Chunk | undefined)?.imports ?? []) walk(i, into)
        }
        walk(entry.fileName, have)
        const need = new Set<string>()
        walk(home.fileName, need)
        const js = [...need].filter((f) => !have.has(f))
        const css = new Set(js.flatMap((f) => [...((bundle[f] as Chunk).viteMetadata?.importedCss ?? [])]))
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
          // the app links these styles in CORS mode (as Vite's loader does); a preload in another mode is not reused, and fetched twice
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
