/**
 * Installs the IM engine the app drives. The installer takes any `IMEngine`: the browser engine once it is
 * wired in, the in-memory `EngineTwin` until then and in tests.
 */
import type { IMEngine } from '@velnor/protocol'
import { installEngine } from '@/im'
import { EngineTwin } from '@/im/twin'

/** Makes `engine` the app-wide engine (`useEngine()`, `imCall`) and gives it back. */
export function installIMEngine(engine: IMEngine): IMEngine {
  installEngine(engine)
  return engine
}

/**
 * The engine of this build. Until the browser engine is wired in, the in-memory twin stands in: it initialises,
 * reports a signed-out status and answers every other operation with an empty result, so the app starts and
 * shows its screens without a server connection.
 */
export function createAppEngine(): IMEngine {
  return new EngineTwin()
}
