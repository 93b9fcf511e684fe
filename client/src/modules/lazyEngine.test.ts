import { describe, expect, it, vi } from 'vitest'
import type { IMEngine } from '@velnor/protocol'
import { lazyEngine } from './lazyEngine'

/** An engine that records what is asked of it. */
function recordingEngine(): IMEngine & { subscribed: string[]; networkSignals: boolean[] } {
  const subscribed: string[] = []
  const networkSignals: boolean[] = []
  return {
    subscribed,
    networkSignals,
    setNetworkConnected: (isConnected) => void networkSignals.push(isConnected),
    call: vi.fn(async () => ({ data: 'ok', errCode: 0, errMsg: '' })) as unknown as IMEngine['call'],
    on: (event) => void subscribed.push(event),
    // Removals are recorded with a leading "-", so a forwarded `off` would show up in the list.
    off: (event) => void subscribed.push(`-${event}`),
    getVideoCover: async (path) => ({ path: `${path}.jpg` }),
  }
}

describe('lazyEngine', () => {
  it('loads once at the first operation and hands over the subscriptions and the network signal made before', async () => {
    const real = recordingEngine()
    const load = vi.fn(async () => real)
    const engine = lazyEngine(load)
    const onKicked = () => undefined
    engine.on('OnConnectSuccess', () => undefined)
    engine.on('OnKickedOffline', onKicked)
    // Subscribed and removed before loading, so the engine must hear of neither step.
    engine.off('OnKickedOffline', onKicked)
    engine.setNetworkConnected(false)
    engine.setNetworkConnected(true)
    engine.setNetworkConnected(false)
    expect(load).not.toHaveBeenCalled()

    // Both calls start before the load has finished; they must share one pending load, yet each
    // must reach the engine.
    await Promise.all([
      engine.call('GetLoginStatus', 'op1', undefined),
      engine.call('GetLoginStatus', 'op2', undefined),
    ])
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.subscribed).toEqual(['OnConnectSuccess'])
    // Only the last network signal matters to an engine that was not there for the others.
    expect(real.networkSignals).toEqual([false])
    expect(real.call).toHaveBeenCalledTimes(2)

    // Once the engine is there, a subscription passes straight through instead of being queued.
    engine.on('OnConnectFailed', () => undefined)
    expect(real.subscribed).toEqual(['OnConnectSuccess', 'OnConnectFailed'])
  })

  it('tries the load again after a failed fetch', async () => {
    const real = recordingEngine()
    // The first load rejects and later ones succeed. Had the rejected promise been kept, the
    // second request would fail as well.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const engine = lazyEngine(load)
    await expect(engine.getVideoCover('a.mp4')).rejects.toThrow('offline')
    await expect(engine.getVideoCover('a.mp4')).resolves.toEqual({ path: 'a.mp4.jpg' })
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyEngine with a start condition', () => {
  it('fetches the engine only once the condition holds', async () => {
    const load = vi.fn(async () => recordingEngine())
    let drawn: () => void = () => undefined
    // The promise's own `resolve` is kept in `drawn`, so the test decides when the condition
    // holds.
    const engine = lazyEngine(load, new Promise<void>((resolve) => (drawn = resolve)))
    const answer = engine.call('GetLoginStatus', 'op', undefined)
    // A real short wait gives a premature load the chance to happen; checking at once could miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(load).not.toHaveBeenCalled()
    drawn()
    await expect(answer).resolves.toMatchObject({ errCode: 0 })
    expect(load).toHaveBeenCalledTimes(1)
  })
})
