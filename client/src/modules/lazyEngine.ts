import type { EventHandler, EventName, IMEngine } from '@velnor/protocol'

/** An engine whose code is fetched on first need, with a way to fetch it ahead (when the page is idle). */
export interface LazyEngine extends IMEngine {
  /** Loads the engine now (once); resolves when it is ready. */
  preload(): Promise<IMEngine>
}

type AnyHandler = EventHandler<EventName>

/**
 * Stands in for the engine until its code has arrived: the engine (with its wire-frame checks) is the largest part
 * of the app and the login screen does not need it to show. Operations wait for the engine; subscriptions made
 * before it arrives are handed to it once, in their order, when it does. With `notBefore`, the fetch waits for it
 * (the first screen drawn), so the engine does not compete with the first screen for the network and processor.
 */
export function lazyEngine(load: () => Promise<IMEngine>, notBefore?: Promise<unknown>): LazyEngine {
  let engine: IMEngine | undefined
  let loading: Promise<IMEngine> | undefined
  const waiting: { event: EventName; handler: AnyHandler }[] = []
  /** The last network signal given before the engine arrived; handed to it when it does. */
  let networkConnected: boolean | undefined

  const preload = (): Promise<IMEngine> => {
    loading ??= (notBefore ?? Promise.resolve()).then(load).then(
      (loaded) => {
        engine = loaded
        for (const { event, handler } of waiting.splice(0)) loaded.on(event, handler)
        if (networkConnected !== undefined) loaded.setNetworkConnected(networkConnected)
        return loaded
      },
      (error: unknown) => {
        // A failed fetch (network gone) is tried again at the next need.
        loading = undefined
        throw error
      },
    )
    return loading
  }

  return {
    preload,
    async call(operation, operationID, argument) {
      return (engine ?? (await preload())).call(operation, operationID, argument)
    },
    on(event, handler) {
      if (engine) engine.on(event, handler)
      else waiting.push({ event, handler: handler as AnyHandler })
    },
    off(event, handler) {
      if (engine) return engine.off(event, handler)
      const index = waiting.findIndex((entry) => entry.event === event && entry.handler === handler)
      if (index >= 0) waiting.splice(index, 1)
    },
    setNetworkConnected(isConnected) {
      if (engine) engine.setNetworkConnected(isConnected)
      else networkConnected = isConnected
    },
    async getVideoCover(videoPath) {
      return (engine ?? (await preload())).getVideoCover(videoPath)
    },
  }
}
