/**
 * How an operation is declared: when it may run, whether it waits for the catch-up, and its handler, which gets
 * its argument already checked against the operation's schema from the protocol package. The table of every
 * operation is typed over the protocol's operation names, so an operation without a declaration fails to compile.
 */
import type { OperationInput, OperationName } from '@velnor/protocol'
import type { EngineContext } from '../context'
import type { Session } from '../session'

/** `none`: always; `initialized`: after InitSDK; `signedIn`: once Login has opened the local database. */
export type Readiness = 'none' | 'initialized' | 'signedIn'

/** An operation's declaration; `Argument` is what its schema lets through. */
export interface OperationDefinition<Argument = never> {
  readiness: Readiness
  /** Reads that wait until a running catch-up ends. */
  gated?: boolean
  /** A property, not a method, so that an argument type that does not match the schema's fails to compile. */
  run: (context: EngineContext, argument: Argument, session: Session | undefined) => Promise<unknown>
}

/** Every operation, by name; the five second names point at the declaration of their first name. */
export type OperationTable = { [O in OperationName]: OperationDefinition<OperationInput<O>> }

/**
 * A result whose remaining work runs outside the call order (waiting for the server after the local effects are
 * applied), so that later calls are not held up by it.
 */
export class Detached {
  constructor(readonly result: Promise<unknown>) {}
}

/** An operation that needs the signed-in session. */
export function signedIn<O extends OperationName>(
  run: (session: Session, argument: OperationInput<O>, context: EngineContext) => Promise<unknown>,
  gated = false,
): OperationDefinition<OperationInput<O>> {
  return {
    readiness: 'signedIn',
    gated,
    run: (context, argument, session) => run(session as Session, argument, context),
  }
}
