/**
 * The Velnor IM engine: `createIMEngine(options)` returns the `IMEngine` the app drives (operations by name,
 * events, video covers). In a browser every facility defaults to the page's own; Node callers pass
 * `{ WebSocket, indexedDB }` (for example the `ws` class and a fake-indexeddb `IDBFactory`).
 */
import {
  EngineErrorCode,
  checkOperationArgument,
  isOperationName,
  resolvesWithMessage,
  type EventMap,
  type IMEngine,
  type OperationName,
  type OperationResolution,
  type OperationResult,
} from '@velnor/protocol'
import { backoffDelay, connectionDefaults } from './connection'
import type { EngineContext } from './context'
import type { ResolvedOptions } from './options'
import { browserVideoCover, hostClock, hostIndexedDB, hostKeyRange, hostWebSocket } from './defaults'
import { Emitter } from './emitter'
import { argumentFailure, failure, toFailure } from './errors'
import { operationDefinition } from './operations'
import { Detached, type HandlerValue, type OperationDefinition } from './operations/types'
import { SerialQueue } from './queue'
import type { KeyRangeClass } from './store/indexeddb'
import type { StoreChoice } from './store/open'
import { hostFetch, isAddress, readAddress } from './transport/http'
import type { Clock, FetchLike, FileReader, TransportFactory, WebSocketConstructor } from './transport/types'
import { createWebSocketTransport } from './transport/websocket'

/** Facilities of the host; each has a browser default. */
export interface EngineOptions {
  /** WebSocket class (the page's own by default; `ws` in Node). */
  WebSocket?: WebSocketConstructor
  /** A transport of one's own instead of a WebSocket class (tests). */
  transport?: TransportFactory
  /** IndexedDB factory (the page's own by default; a fake-indexeddb `IDBFactory` in Node). */
  indexedDB?: IDBFactory
  /**
   * The key range class that goes with the factory (the page's own by default). Optional: without it ranges are
   * walked from the cursor's start, which is slower on long histories (pass fake-indexeddb's in Node).
   */
  IDBKeyRange?: KeyRangeClass
  /** Where the local database lives: IndexedDB (default), memory only, or a store of one's own (tests). */
  store?: StoreChoice
  /**
   * Pages of missed messages (each up to 100) pulled per round: the catch-up pulls one round before
   * OnSyncServerFinish, further rounds follow in the background. 10 by default; 0 leaves holes to history pages.
   */
  holePagesPerRound?: number
  /** HTTP for uploads (the host's `fetch` by default). */
  fetch?: FetchLike
  /**
   * Reads a local file the app names by path (pictures, videos, recordings, uploads). `blob:`, `data:` and
   * `http(s):` addresses are always read with fetch; other paths need this reader.
   */
  readFile?: FileReader
  /** Clock and timers (tests pass their own). */
  clock?: Clock
  /** Wait before reconnection attempt `attempt` (0-based); randomised 1, 2, 4 … 30 s by default. */
  retryDelay?: (attempt: number) => number
  /** Time-out of a server request, 20 s by default. */
  requestTimeoutMs?: number
  pingIntervalMs?: number
  pongTimeoutMs?: number
  /** Makes a cover picture for a video (the browser default draws the first frame into a canvas). */
  getVideoCover?: (videoPath: string) => Promise<{ path: string }>
  /** Diagnostics (console by default). */
  log?: (...parts: unknown[]) => void
}

function resolveOptions(options: EngineOptions): ResolvedOptions {
  const log = options.log ?? ((...parts: unknown[]) => console.log('velnor engine:', ...parts))
  const ownReader = options.readFile
  const readFile: FileReader = (path) => (isAddress(path) || !ownReader ? readAddress(path) : ownReader(path))
  const SocketClass = options.WebSocket ?? hostWebSocket()
  return {
    transport: options.transport ?? (SocketClass ? createWebSocketTransport(SocketClass) : undefined),
    indexedDB: options.indexedDB ?? hostIndexedDB(),
    keyRange: options.IDBKeyRange ?? hostKeyRange(),
    store: options.store ?? 'indexeddb',
    fetch: options.fetch ?? hostFetch(),
    readFile,
    clock: options.clock ?? hostClock,
    retryDelay: options.retryDelay ?? ((attempt) => backoffDelay(attempt)),
    requestTimeoutMs: options.requestTimeoutMs ?? connectionDefaults.requestTimeoutMs,
    pingIntervalMs: options.pingIntervalMs ?? connectionDefaults.pingIntervalMs,
    pongTimeoutMs: options.pongTimeoutMs ?? connectionDefaults.pongTimeoutMs,
    holePagesPerRound: Math.max(0, options.holePagesPerRound ?? 10),
    videoCover: options.getVideoCover ?? browserVideoCover,
    log,
  }
}

function checkReadiness(context: EngineContext, definition: Pick<OperationDefinition, 'readiness'>): void {
  if (definition.readiness === 'none') return
  if (!context.config) throw failure(EngineErrorCode.ResourceNotLoaded)
  if (definition.readiness === 'initialized') return
  // From Login on the local database answers, while the connection is still being made or is lost.
  if (context.session?.opened) return
  if (context.loggedOut && !context.session) throw failure(EngineErrorCode.LoggedOut)
  throw failure(EngineErrorCode.ResourceNotLoaded)
}

/**
 * What a call resolves with: the handler's value itself for InitSDK, GetLoginStatus and the message creators, else
 * that value as the `data` of an `OperationResult`. The split is by name at run time, which the compiler cannot
 * follow, so the value meets its operation's resolution type here, once; the table has already tied each handler's
 * value to its operation's result.
 */
function shapeResult<O extends OperationName>(operation: O, value: HandlerValue<O>): OperationResolution<O> {
  if (operation === 'InitSDK' || operation === 'GetLoginStatus' || resolvesWithMessage(operation))
    return value as OperationResolution<O>
  const result: OperationResult<HandlerValue<O> | null> = { data: value ?? null, errCode: 0, errMsg: '' }
  return result as OperationResolution<O>
}

function isDetached<T>(answer: T | Detached<T>): answer is Detached<T> {
  return answer instanceof Detached
}

export function createIMEngine(options: EngineOptions = {}): IMEngine {
  const events = new Emitter<EventMap>()
  const context: EngineContext = {
    options: resolveOptions(options),
    events,
    config: undefined,
    session: undefined,
    loggedOut: false,
    previousSessionStopped: Promise.resolve(),
    networkAvailable: true,
    onEnded(session) {
      if (context.session === session) context.session = undefined
    },
  }
  // Calls are applied in the order they were made; each one's local effects land before the next starts.
  const order = new SerialQueue()

  async function run<O extends OperationName>(
    operation: O,
    argument: unknown,
  ): Promise<OperationResolution<O>> {
    // Callers from plain JavaScript may name anything.
    if (!isOperationName(operation)) throw argumentFailure()
    const definition = operationDefinition(operation)
    const answer = await order.run(async () => {
      checkReadiness(context, definition)
      // Checked against the operation's schema from the protocol package, on a converted copy.
      const checked = checkOperationArgument(operation, argument)
      if (!checked.ok) {
        context.options.log(`${operation}: ${checked.errMsg}`)
        throw argumentFailure()
      }
      const session = context.session
      if (definition.gated && session) await session.afterSync()
      return definition.run(context, checked.argument, session)
    })
    const value = isDetached(answer) ? await answer.result : answer
    return shapeResult(operation, value)
  }

  return {
    call(operation, _operationID, argument) {
      return run(operation, argument).catch((error: unknown) => {
        const reason = toFailure(error)
        if (reason !== error) context.options.log(`${operation} failed unexpectedly`, error)
        throw reason
      })
    },
    on(event, handler) {
      events.on(event, handler)
    },
    off(event, handler) {
      events.off(event, handler)
    },
    setNetworkConnected(isConnected) {
      context.networkAvailable = isConnected
      context.session?.setNetworkAvailable(isConnected)
    },
    async getVideoCover(videoPath) {
      try {
        return await context.options.videoCover(videoPath)
      } catch (error) {
        context.options.log('no cover could be made for', videoPath, error)
        throw failure(EngineErrorCode.UnknownError)
      }
    },
  }
}

export { backoffDelay } from './connection'
export type { Clock, FetchLike, FileReader, TransportFactory, WebSocketConstructor } from './transport/types'
