/**
 * Installs the IM engine the app drives: our engine over the page's WebSocket and IndexedDB, reading local
 * files (pictures, recordings) from the documents folder. Tests install the in-memory `EngineTwin` instead.
 */
import type { IMEngine } from '@velnor/protocol'
import { createIMEngine } from '@velnor/engine'
import { installEngine } from '@/im'
import type { DocumentsFolder } from '@/platform'
import { createDocumentsFileResolver } from '@/platform/documentsFileResolver'

/** Makes `engine` the app-wide engine (`useEngine()`, `imCall`) and gives it back. */
export function installIMEngine(engine: IMEngine): IMEngine {
  installEngine(engine)
  return engine
}

/** The engine of this app, one per process. */
export function createAppEngine(documents: DocumentsFolder): IMEngine {
  return createIMEngine({ readFile: createDocumentsFileResolver(documents) })
}
