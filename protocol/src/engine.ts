/**
 * The IM engine as the app drives it: operations called by name with a fresh operation ID, and events.
 * `OperationMap` and `EventMap` list every operation and event with their argument, result and payload types.
 */
import type { OperationMap } from './operations'
import type { EventMap } from './events'

/** What an operation resolves with (most operations; see `OperationMap` for the exceptions). */
export interface OperationResult<T = unknown> {
  data: T
  errCode: number
  errMsg: string
}

/** The rejection value of a failed operation; a failed `SendMessage` carries the failed message in `data`. */
export interface OperationFailure<T = unknown> {
  errCode: number
  errMsg: string
  data?: T
}

export type OperationName = keyof OperationMap
export type OperationArgument<O extends OperationName> = OperationMap[O]['argument']
/** The value the operation's promise resolves with. */
export type OperationResolution<O extends OperationName> = OperationMap[O]['result']

export type EventName = keyof EventMap
export type EventPayload<E extends EventName> = EventMap[E]
/** Handlers receive a record whose `data` is the payload. */
export interface EngineEvent<T> {
  data: T
}
export type EventHandler<E extends EventName> = (event: EngineEvent<EventPayload<E>>) => void

export interface IMEngine {
  call<O extends OperationName>(
    operation: O,
    operationID: string,
    argument: OperationArgument<O>,
  ): Promise<OperationResolution<O>>
  on<E extends EventName>(event: E, handler: EventHandler<E>): void
  off<E extends EventName>(event: E, handler: EventHandler<E>): void
  /**
   * The host's network signal. Told the network is gone, the engine drops its connection at once (sends and
   * uploads under way fail with 10000, new sends fail at once) and tries nothing until told it is back, when it
   * reconnects at once.
   */
  setNetworkConnected(isConnected: boolean): void
  /** Resolves with the path of a cover picture for a video file. */
  getVideoCover(videoPath: string): Promise<{ path: string }>
}
