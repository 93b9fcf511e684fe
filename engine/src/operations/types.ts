/**
 * How an operation is declared: when it may run, whether it waits for the catch-up, and its handler, which gets
 * its argument already checked against the operation's schema from the protocol package and resolves with the
 * operation's own result type (from the protocol's `OperationMap`). The table of every operation is typed over
 * the protocol's operation names, so an operation without a declaration, or a handler answering the wrong thing,
 * fails to compile.
 */
import type { OperationInput, OperationName, OperationResolution, OperationResult } from '@velnor/protocol'
import type { EngineContext } from '../context'
import type { Session } from '../session'

/** `none`: always; `initialized`: after InitSDK; `signedIn`: once Login has opened the local database. */
export type Readiness = 'none' | 'initialized' | 'signedIn'

/**
 * What an operation's handler resolves with: the `data` of its `OperationResult`, or for the few operations that
 * resolve with a bare value (InitSDK, GetLoginStatus, the message creators) that value.
 */
export type HandlerValue<O extends OperationName> =
  OperationResolution<O> extends OperationResult<infer Data> ? Data : OperationResolution<O>

/**
 * A result whose remaining work runs outside the call order (waiting for the server after the local effects are
 * applied), so that later calls are not held up by it.
 */
export class Detached<T> {
  constructor(readonly result: Promise<T>) {}
}

/** What a handler may answer: its value, or its value still to come outside the call order. */
export type Answer<Value> = Promise<Value | Detached<Value>>

/**
 * An operation's declaration; `Argument` is what its schema lets through, `Value` what its handler resolves with.
 * The table pins both to the operation's own types, so a declaration answering the wrong thing fails to compile
 * where it is listed.
 */
export interface OperationDefinition<Argument = never, Value = unknown> {
  readiness: Readiness
  /** Reads that wait until a running catch-up ends. */
  gated?: boolean
  /** A property, not a method, so that an argument type that does not match the schema's fails to compile. */
  run: (context: EngineContext, argument: Argument, session: Session | undefined) => Answer<Value>
}

/** The declaration an operation must have: its schema's argument in, its own result out. */
export type DefinitionOf<O extends OperationName> = OperationDefinition<OperationInput<O>, HandlerValue<O>>

/** Every operation, by name; the five second names point at the declaration of their first name. */
export type OperationTable = { [O in OperationName]: DefinitionOf<O> }

/**
 * An operation that needs the signed-in session. `Value` defaults to the operation's own result; helpers shared
 * by several operations name the value they answer, and the table checks it against each operation's.
 */
export function signedIn<O extends OperationName, Value = HandlerValue<O>>(
  run: (session: Session, argument: OperationInput<O>, context: EngineContext) => Answer<Value>,
  gated = false,
): OperationDefinition<OperationInput<O>, Value> {
  return {
    readiness: 'signedIn',
    gated,
    run: (context, argument, session) => run(session as Session, argument, context),
  }
}
