/**
 * Installs the IM engine the app drives: our engine over the page's WebSocket and IndexedDB, reading local
 * files (pictures, recordings) from the documents folder. Tests install the in-memory `EngineTwin` instead.
 */
import type { IMEngine } from '@velnor/protocol'
import { installEngine } from '@/im'
import type { DocumentsFolder } from '@/platform'
import { createDocumentsFileResolver } from '@/platform/documentsFileResolver'
import { lazyEngine, type LazyEngine } from './lazyEngine'

/** Makes `engine` the app-wide engine (`useEngine()`, `imCall`) and gives it back. */
export function installIMEngine(engine: IMEngine): IMEngine {
  installEngine(engine)
  return engine
}

/**
 * The engine of this app, one per process; its code is fetched in a chunk of its own at first need, and not before
 * `notBefore` (the first screen drawn).
 */
export function createAppEngine(documents: DocumentsFolder, notBefore?: Promise<unknown>): LazyEngine {
  return lazyEngine(async () => {
    const { createIMEngine } = await import('@velnor/engine')
    return createIMEngine({ readFile: createDocumentsFileResolver(documents) })
  }, notBefore)
}
