/*
 * Holds the in-memory and the browser network status to the same expectations, then checks how the
 * browser's connection data maps to a network type. Each implementation is wrapped as a `network`
 * to observe and a `go` that moves the device on or offline, so the shared case needs no knowledge
 * of which one it runs.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkChange, NetworkStatus, NetworkType } from './types'
import { MemoryNetwork } from './memory/memoryNetwork'
import { WebNetwork, readNetworkType, type ConnectionInfo, type NetworkSource } from './web/webNetwork'

/** A browser whose online flag and connection the test sets; `go` fires the events a browser would. */
function fakeBrowser() {
  const events = new EventTarget()
  const connection = Object.assign(new EventTarget(), {
    type: 'wifi' as string | undefined,
    effectiveType: '4g',
  })
  let online = true
  const source: NetworkSource = { isOnline: () => online, connection: () => connection, events }
  return {
    source,
    go(isConnected: boolean, type?: string) {
      // The flag and type change before the events fire, so a listener that reads them back
      // through `source` sees the new state.
      online = isConnected
      if (type) connection.type = type
      // One move fires two events, on two targets, yet the shared case expects a single report for
      // it.
      events.dispatchEvent(new Event(isConnected ? 'online' : 'offline'))
      connection.dispatchEvent(new Event('change'))
    },
  }
}

const implementations: Array<[string, () => { network: NetworkStatus; go(isConnected: boolean): void }]> = [
  [
    'memory',
    () => {
      const network = new MemoryNetwork()
      // Passes 'wifi' even when going offline, so the expected 'none' has to come from
      // `setConnected` itself.
      return { network, go: (isConnected) => network.setConnected(isConnected, 'wifi') }
    },
  ],
  [
    'web',
    () => {
      const browser = fakeBrowser()
      return { network: new WebNetwork(browser.source), go: (isConnected) => browser.go(isConnected, 'wifi') }
    },
  ],
]

describe.each(implementations)('network status (%s)', (_name, create) => {
  it('reports each change once, with type none while offline, until unsubscribed', async () => {
    const { network, go } = create()
    const changes: NetworkChange[] = []
    const stop = network.onChange((change) => changes.push(change))
    go(false)
    expect(await network.getNetworkType()).toBe('none')
    go(true)
    stop()
    go(false)
    // Three moves give two reports, since the last `go(false)` comes after `stop()`.
    expect(changes).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ])
  })
})

describe('browser network type', () => {
  it.each<[boolean, ConnectionInfo | undefined, NetworkType]>([
    [false, undefined, 'none'],
    [true, undefined, 'unknown'],
    [true, Object.assign(new EventTarget(), { type: 'ethernet' }), 'ethernet'],
    [true, Object.assign(new EventTarget(), { type: 'cellular', effectiveType: 'slow-2g' }), '2g'],
    [true, Object.assign(new EventTarget(), { effectiveType: '4g' }), '4g'],
    [false, Object.assign(new EventTarget(), { type: 'wifi' }), 'none'],
  ])('online %s with %o is %s', (online, connection, expected) => {
    // Being offline wins over a connection that says 'wifi'; 'cellular' is refined by its
    // effective type, so 'slow-2g' gives '2g'; with no type at all, the effective type '4g'
    // decides.
    expect(
      readNetworkType({ isOnline: () => online, connection: () => connection, events: new EventTarget() }),
    ).toBe(expected)
  })
})
