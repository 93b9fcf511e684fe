/** The host facilities and timings an engine runs with, every default filled in (see `EngineOptions`). */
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
