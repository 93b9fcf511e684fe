/**
 * An in-memory IM engine that tests script: each operation resolves or fails as told, every call is
 * recorded, and events are emitted by hand.
 *
 * Unscripted operations resolve with a default:
 * - `InitSDK`: `true`;
 * - `GetLoginStatus`: 1 (logged out);
 * - operations whose names begin with "Create"/"create" (except `createGroup`): a new minimal message
 *   with a fresh `clientMsgID`, status 1 (sending), `seq` 0 and the argument's text when it is one;
 * - every other operation: an `OperationResult` with `data` null, `errCode` 0 and `errMsg` "".
 */
import { v4 as uuidv4 } from 'uuid'
import { LoginStatus, MessageStatus, MessageType } from '@velnor/protocol'
import type {
  EventHandler,
  EventName,
  EventPayload,
  IMEngine,
  OperationArgument,
  OperationFailure,
  OperationName,
  OperationResolution,
} from '@velnor/protocol'

/** One call as the twin received it. */
export interface RecordedCall<O extends OperationName = OperationName> {
  operation: O
  operationID: string
  argument: OperationArgument<O>
}

/** A scripted resolution: the value itself, or a function of the argument that makes it. */
export type ScriptedResult<O extends OperationName> =
  | OperationResolution<O>
  | ((argument: OperationArgument<O>) => OperationResolution<O> | Promise<OperationResolution<O>>)

type Script = { kind: 'result'; value: unknown } | { kind: 'failure'; failure: OperationFailure }

type AnyHandler = (event: { data: unknown }) => void

/** The data argument of `emit`, optional for events without a payload. */
export type EmitArguments<E extends EventName> =
  undefined extends EventPayload<E> ? [data?: EventPayload<E>] : [data: EventPayload<E>]

/** The path `getVideoCover` answers by default: the video path with ".cover.jpg" appended. */
export function defaultVideoCoverPath(videoPath: string): string {
  return `${videoPath}.cover.jpg`
}

export class EngineTwin implements IMEngine {
  /** Every call, in the order it was made. */
  readonly calls: RecordedCall[] = []
  /** Every network signal given with `setNetworkConnected`, in order. */
  readonly networkSignals: boolean[] = []
  private readonly scripts = new Map<string, Script>()
  private readonly handlers = new Map<string, AnyHandler[]>()
  private videoCover: (videoPath: string) => Promise<{ path: string }> = (videoPath) =>
    Promise.resolve({ path: defaultVideoCoverPath(videoPath) })

  /** Makes `operation` resolve with `value`, or with what `value(argument)` returns, from now on. */
  setResult<O extends OperationName>(operation: O, value: ScriptedResult<O>): this {
    this.scripts.set(operation, { kind: 'result', value })
    return this
  }

  /** Makes `operation` fail with `failure` (a copy of it per call) from now on. */
  setFailure<O extends OperationName>(operation: O, failure: OperationFailure): this {
    this.scripts.set(operation, { kind: 'failure', failure })
    return this
  }

  /** Returns `operation` to its default resolution. */
  clearScript(operation: OperationName): this {
    this.scripts.delete(operation)
    return this
  }

  /** The recorded calls of one operation, oldest first. */
  callsOf<O extends OperationName>(operation: O): RecordedCall<O>[] {
    return this.calls.filter((call): call is RecordedCall<O> => call.operation === operation)
  }

  call<O extends OperationName>(
    operation: O,
    operationID: string,
    argument: OperationArgument<O>,
  ): Promise<OperationResolution<O>> {
    this.calls.push({ operation, operationID, argument } as RecordedCall)
    const script = this.scripts.get(operation)
    if (script?.kind === 'failure') return Promise.reject({ ...script.failure })
    if (script?.kind === 'result') {
      const { value } = script
      if (typeof value === 'function') {
        // A scripting function may throw or reject; either becomes the call's failure.
        return Promise.resolve().then(() => (value as (arg: unknown) => OperationResolution<O>)(argument))
      }
      return Promise.resolve(value as OperationResolution<O>)
    }
    return Promise.resolve(defaultResolution(operation, argument) as OperationResolution<O>)
  }

  on<E extends EventName>(event: E, handler: EventHandler<E>): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler as AnyHandler)
    this.handlers.set(event, list)
  }

  /** Removes one registration of `handler`; other handlers of the event stay. */
  off<E extends EventName>(event: E, handler: EventHandler<E>): void {
    const list = this.handlers.get(event)
    if (!list) return
    const index = list.indexOf(handler as AnyHandler)
    if (index >= 0) list.splice(index, 1)
  }

  /** Calls every handler of `event` with {data}, in subscription order; payload-less events need no data. */
  emit<E extends EventName>(event: E, ...args: EmitArguments<E>): void {
    const data = args[0]
    // A copy, so handlers that unsubscribe while being called do not skip their neighbours.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler({ data })
  }

  /** How many handlers `event` currently has. */
  handlerCount(event: EventName): number {
    return this.handlers.get(event)?.length ?? 0
  }

  setNetworkConnected(isConnected: boolean): void {
    this.networkSignals.push(isConnected)
  }

  getVideoCover(videoPath: string): Promise<{ path: string }> {
    return this.videoCover(videoPath)
  }

  /** Scripts `getVideoCover`: a path-making function, or a failure. */
  setVideoCover(answer: ((videoPath: string) => string) | OperationFailure): this {
    this.videoCover =
      typeof answer === 'function'
        ? (videoPath) => Promise.resolve({ path: answer(videoPath) })
        : () => Promise.reject({ ...answer })
    return this
  }
}

function defaultResolution(operation: string, argument: unknown): unknown {
  if (operation === 'InitSDK') return true
  if (operation === 'GetLoginStatus') return LoginStatus.LoggedOut
  if (/^[Cc]reate/.test(operation) && operation !== 'createGroup') return minimalMessage(argument)
  return { data: null, errCode: 0, errMsg: '' }
}

function minimalMessage(argument: unknown): Record<string, unknown> {
  return {
    clientMsgID: uuidv4(),
    seq: 0,
    sendID: '',
    recvID: '',
    groupID: '',
    sessionType: 0,
    // Other kinds are left at 0 for the test to fill.
    contentType: typeof argument === 'string' ? MessageType.TextMessage : 0,
    sendTime: Date.now(),
    status: MessageStatus.Sending,
    senderNickname: '',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
    ...(typeof argument === 'string' ? { textElem: { content: argument } } : {}),
  }
}
