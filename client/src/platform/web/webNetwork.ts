import type { NetworkChange, NetworkStatus, NetworkType } from '../types'
import { describeError } from '../errors'

/** The part of the Network Information API the app reads (Chromium browsers only). */
export interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

/** Where the browser tells the network status; tests pass their own. */
export interface NetworkSource {
  isOnline(): boolean
  connection(): ConnectionInfo | undefined
  /** Receives the "online" and "offline" events. */
  events: EventTarget
}

export function browserNetworkSource(): NetworkSource {
  return {
    isOnline: () => navigator.onLine,
    connection: () => (navigator as Navigator & { connection?: ConnectionInfo }).connection,
    events: window,
  }
}

const EFFECTIVE_TYPES: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' }

/** The network type as the app names it; 'none' whenever the browser is offline. */
export function readNetworkType(source: NetworkSource): NetworkType {
  if (!source.isOnline()) return 'none'
  const connection = source.connection()
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
  if (connection?.type === 'none') return 'none'
  return EFFECTIVE_TYPES[connection?.effectiveType ?? ''] ?? 'unknown'
}

/** Network status from online/offline events and, where present, the Network Information API. */
export class WebNetwork implements NetworkStatus {
  private readonly listeners = new Set<(change: NetworkChange) => void>()
  private last: NetworkChange

  constructor(private readonly source: NetworkSource = browserNetworkSource()) {
    this.last = this.read()
    const update = (): void => this.update()
    source.events.addEventListener('online', update)
    source.events.addEventListener('offline', update)
    source.connection()?.addEventListener('change', update)
  }

  async getNetworkType(): Promise<NetworkType> {
    return readNetworkType(this.source)
  }

  onChange(listener: (change: NetworkChange) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  private read(): NetworkChange {
    const networkType = readNetworkType(this.source)
    return { isConnected: networkType !== 'none', networkType }
  }

  private update(): void {
    const next = this.read()
    // online/offline and the connection's own change often fire together for one change.
    if (next.isConnected === this.last.isConnected && next.networkType === this.last.networkType) return
    this.last = next
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...next })
      } catch (error) {
        console.log(`network listener failed: ${describeError(error)}`)
      }
    }
  }
}
