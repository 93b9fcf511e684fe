import type { NetworkChange, NetworkStatus, NetworkType } from '../types'
import { describeError } from '../errors'

/** Network status that tests set by hand. */
export class MemoryNetwork implements NetworkStatus {
  private state: NetworkChange
  private readonly listeners = new Set<(change: NetworkChange) => void>()

  constructor(initial: NetworkChange = { isConnected: true, networkType: 'wifi' }) {
    this.state = { ...initial }
  }

  async getNetworkType(): Promise<NetworkType> {
    return this.state.networkType
  }

  onChange(listener: (change: NetworkChange) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Changes the status and tells every listener, like the device does; disconnected always means 'none'. */
  setConnected(isConnected: boolean, networkType: NetworkType = isConnected ? 'wifi' : 'none'): void {
    this.state = { isConnected, networkType: isConnected ? networkType : 'none' }
    for (const listener of [...this.listeners]) {
      try {
        listener({ ...this.state })
      } catch (error) {
        console.log(`network listener failed: ${describeError(error)}`)
      }
    }
  }
}
