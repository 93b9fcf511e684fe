/**
 * The scripts a first visit fetches before its first screen shows, read from a build's manifest
 * (`vite build --manifest`): the entry with every chunk it imports, and the same for the screens and modules
 * the entry loads at once. Lets a test hold the first load to its size budget without a browser.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** One chunk of `.vite/manifest.json`, as far as the first load needs it. */
export interface ManifestChunk {
  file: string
  isEntry?: boolean
  /** Manifest keys of the chunks this one imports statically (fetched with it). */
  imports?: string[]
}

export type BuildManifest = Record<string, ManifestChunk>

/** The manifest keys of the chunk of the page that loads the app. */
export const ENTRY_KEY = 'index.html'

/** The files of `roots` and of every chunk they import statically, each once, the roots' own first. */
export function filesFetchedWith(manifest: BuildManifest, roots: readonly string[]): string[] {
  const seen = new Set<string>()
  const visit = (key: string): void => {
    if (seen.has(key)) return
    const chunk = manifest[key]
    if (!chunk) throw new Error(`The build has no chunk for ${key}`)
    seen.add(key)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const root of roots) visit(root)
  return [...seen].map((key) => manifest[key].file)
}

/** The manifest key of the one chunk whose source path matches `pattern` (a module loaded on demand). */
export function chunkKeyMatching(manifest: BuildManifest, pattern: RegExp): string {
  const keys = Object.keys(manifest).filter((key) => pattern.test(key))
  if (keys.length !== 1) throw new Error(`${keys.length} chunks match ${pattern}, expected one`)
  return keys[0]
}

export function readManifest(buildFolder: string): BuildManifest {
  return JSON.parse(readFileSync(join(buildFolder, '.vite', 'manifest.json'), 'utf8')) as BuildManifest
}

/** What a browser receives for the file: its brotli copy when the build made one, the file itself otherwise. */
export function servedBytes(buildFolder: string, file: string): number {
  const compressed = join(buildFolder, `${file}.br`)
  return readFileSync(existsSync(compressed) ? compressed : join(buildFolder, file)).length
}
