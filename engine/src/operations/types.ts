/** How an operation is declared: when it may run, whether it waits for the catch-up, and its handler. */
import type { EngineContext } from '../context'
import type { Session } from '../session'

/** `none`: always; `initialized`: after InitSDK; `signedIn`: after a successful Login. */
export type Readiness = 'none' | 'initialized' | 'signedIn'

export interface OperationDefinition {
  readiness: Readiness
  /** Reads that wait until a running catch-up ends. */
  gated?: boolean
  run(context: EngineContext, argument: unknown, session: Session | undefined): Promise<unknown>
}

/**
 * A result whose remaining work runs outside the call order (waiting for the server after the local effects are
 * applied), so that later calls are not held up by it.
 */
export class Detached {
  constructor(readonly result: Promise<unknown>) {}
}

/** An operation that needs the signed-in session. */
export function signedIn(
  run: (session: Session, argument: unknown, context: EngineContext) => Promise<unknown>,
  gated = false,
): OperationDefinition {
  return {
    readiness: 'signedIn',
    gated,
    run: (context, argument, session) => run(session as Session, argument, context),
  }
}
