import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Names the chunks of the screens a launch can open first (and what they import) in index.html,
 * so the browser fetches them while it still runs the entry instead of after launch has chosen the
 * screen. Only these few: every other screen is fetched when it is first opened.
 */
export function preloadLaunchScreens(screenFiles: readonly string[]): Plugin {
  return {
    name: 'quenvola-preload-launch-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((item): item is ChunkLike & typeof item => item.type === 'chunk')
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const inEntry = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const next of byName.get(name)?.imports ?? []) walk(next, into)
        }
        for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, inEntry)
        const screens = screenFiles.map((file) => chunks.find((chunk) => chunk.facadeModuleId?.endsWith(file)))
        // A page built from this configuration with another entry (a test harness) has no screens.
        if (screens.every((screen) => !screen)) return []
        const missing = screenFiles.filter((_, index) => !screens[index])
        if (missing.length) throw new Error(`No chunk for the launch screens ${missing.join(', ')}`)
        const scripts = new Set<string>()
        for (const screen of screens) walk(screen!.fileName, scripts)
        const cssOf = (names: Iterable<string>) => [...names].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
        const entryStyles = new Set(cssOf(inEntry))
        const styles = new Set(cssOf(scripts).filter((name) => !entryStyles.has(name)))
        return [
          ...[...scripts]
            .filter((name) => !inEntry.has(name))
            .map((name) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + name },
              injectTo: 'head' as const,
            })),
          ...[...styles].map((name) => ({
            tag: 'link',
            // Applied from the start rather than only fetched: the screens' styles are small, and the
            // loader of a screen waits for a stylesheet it has to add itself, which costs launch a
            // round of the event loop.
            attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + name },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
