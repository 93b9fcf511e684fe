/** What every operation handler reaches: the resolved host facilities, the events, the configuration, the session. */
import type { EventMap, IMConfig } from '@velnor/protocol'
import type { Emitter } from './emitter'
import type { Session } from './session'
import type { KeyRangeClass } from './store/indexeddb'
import type { StoreChoice } from './store/open'
import type { Clock, FetchLike, FileReader, TransportFactory } from './transport/types'

export interface ResolvedOptions {
  transport: TransportFactory | undefined
  indexedDB: IDBFactory | undefined
  keyRange: KeyRangeClass | undefined
  store: StoreChoice
  fetch: FetchLike | undefined
  readFile: FileReader
  clock: Clock
  retryDelay: (attempt: number) => number
  requestTimeoutMs: number
  pingIntervalMs: number
  pongTimeoutMs: number
  holePagesPerRound: number
  videoCover: (videoPath: string) => Promise<{ path: string }>
  log: (...parts: unknown[]) => void
}

export interface EngineContext {
  readonly options: ResolvedOptions
  readonly events: Emitter<EventMap>
  config: IMConfig | undefined
  session: Session | undefined
  /** Set by `logout`: later calls fail with 10101 until the next Login. */
  loggedOut: boolean
  /** The host's last network signal (true until told otherwise); a session started later follows it too. */
  networkAvailable: boolean
}
