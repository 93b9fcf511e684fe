import type { KeyValueStorage } from '../types'
import { MemoryStorage, type StorageWrite } from '../memory/memoryStorage'
import { describeError } from '../errors'
import type { KeyValueBackend } from './indexedDbBackend'

export interface PersistentStorageOptions {
  /** Wait before the given retry of a failed write; grows to 30 s by default. */
  retryDelayMs?: (attempt: number) => number
}

function defaultRetryDelay(attempt: number): number {
  return Math.min(30_000, 500 * 2 ** Math.min(attempt, 6))
}

/**
 * Synchronous key-value storage mirrored in memory and persisted in order. Every write joins a queue that is
 * written one by one; a failed write is logged and retried until it succeeds, so nothing the app stored is lost
 * while the page lives.
 */
export class PersistentStorage implements KeyValueStorage {
  private readonly mirror: MemoryStorage
  private readonly queue: StorageWrite[] = []
  private draining: Promise<void> | undefined
  private readonly retryDelayMs: (attempt: number) => number

  private constructor(
    private readonly backend: KeyValueBackend,
    initial: Array<[string, unknown]>,
    options: PersistentStorageOptions,
  ) {
    this.retryDelayMs = options.retryDelayMs ?? defaultRetryDelay
    this.mirror = new MemoryStorage(initial, (write) => this.enqueue(write))
  }

  /** Loads every stored value before the storage is handed out, so that reads are synchronous. */
  static async load(
    backend: KeyValueBackend,
    options: PersistentStorageOptions = {},
  ): Promise<PersistentStorage> {
    return new PersistentStorage(backend, await backend.loadAll(), options)
  }

  get<T = unknown>(key: string): T | undefined {
    return this.mirror.get<T>(key)
  }

  set(key: string, value: unknown): void {
    this.mirror.set(key, value)
  }

  handOver(key: string, value: unknown): void {
    this.mirror.handOver(key, value)
  }

  remove(key: string): void {
    this.mirror.remove(key)
  }

  keys(): string[] {
    return this.mirror.keys()
  }

  /** Writes not yet persisted. */
  pendingWrites(): number {
    return this.queue.length
  }

  /** Resolves once every write made so far is persisted. */
  async flush(): Promise<void> {
    while (this.draining) await this.draining
  }

  private enqueue(write: StorageWrite): void {
    this.queue.push(write)
    this.startDrain()
  }

  private startDrain(): void {
    if (this.draining) return
    this.draining = this.drain().finally(() => {
      this.draining = undefined
      // A write queued while the last one settled still needs its turn.
      if (this.queue.length > 0) this.startDrain()
    })
  }

  private async drain(): Promise<void> {
    let attempt = 0
    for (let write = this.queue[0]; write; write = this.queue[0]) {
      try {
        await (write.kind === 'set'
          ? this.backend.put(write.key, write.value)
          : this.backend.delete(write.key))
        this.queue.shift()
        attempt = 0
      } catch (error) {
        attempt += 1
        console.log(
          `storage write of "${write.key}" failed (attempt ${attempt}), ${this.queue.length} kept for retry: ${describeError(error)}`,
        )
        await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs(attempt)))
      }
    }
  }
}
