import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The page asks for the first screen's files and the runtime profile beside the entry, not after it has run. A first
 * start is a signed-out one, on the login screen; on a slow link this saves a round trip (half a second on slow 4G).
 * A signed-in start reads them from the service worker's cache, where they cost next to nothing.
 */

/** The parts of an output chunk this needs. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The tags that fetch `screen`'s chunk (the module whose id ends with it), its static imports and styles. */
export function preloadTags(
  chunks: readonly BuiltChunk[],
  screen: string,
  entryFile: string,
  base: string,
): HtmlTagDescriptor[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen))
  if (!root) throw new Error(`The build has no chunk of ${screen}`)
  const withImports = (from: BuiltChunk | undefined, skip: ReadonlySet<string>): BuiltChunk[] => {
    const seen = new Map<string, BuiltChunk>()
    const visit = (chunk: BuiltChunk | undefined): void => {
      if (!chunk || skip.has(chunk.fileName) || seen.has(chunk.fileName)) return
      seen.set(chunk.fileName, chunk)
      for (const file of chunk.imports) visit(byFile.get(file))
    }
    visit(from)
    return [...seen.values()]
  }
  // The page fetches the entry's own imports already.
  const withEntry = new Set(withImports(byFile.get(entryFile), new Set()).map((chunk) => chunk.fileName))
  const fetched = withImports(root, withEntry)
  const scripts = fetched.map((chunk) => chunk.fileName)
  const styles = new Set(fetched.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  })
  return [
    ...scripts.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `${base}${file}` })),
    ...[...styles].map((file) => link({ rel: 'preload', as: 'style', href: `${base}${file}` })),
  ]
}

export function firstScreenPreload(options: { screen: string; runtimeProfile: string }): Plugin {
  let base = '/'
  return {
    name: 'velnor:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output): output is typeof output & BuiltChunk => output.type === 'chunk',
        )
        return [
          // Fetched as the configuration fetches it (same origin, no credentials beyond it), so it is reused.
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: options.runtimeProfile },
            injectTo: 'head',
          },
          ...preloadTags(chunks, options.screen, context.chunk?.fileName ?? '', base),
        ]
      },
    },
  }
}
