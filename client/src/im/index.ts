/**
 * The app's access to the IM engine: one engine instance installed at start-up, and `imCall`,
 * which gives every operation a fresh operation ID.
 */
import { v4 as uuidv4 } from 'uuid'
import type { IMEngine, OperationArgument, OperationName, OperationResolution } from '@velnor/protocol'

let installed: IMEngine | undefined

/** Makes the engine available app-wide; called once at start-up, and by tests with an `EngineTwin`. */
export function installEngine(engine: IMEngine): void {
  installed = engine
}

/** The installed engine; the shell, the store and the screens all drive the same instance. */
export function useEngine(): IMEngine {
  if (!installed) throw new Error('The IM engine is not installed yet: call installEngine first.')
  return installed
}

/** The argument list of `imCall`: the argument may be left out when the operation takes nothing. */
export type ImCallArguments<O extends OperationName> =
  undefined extends OperationArgument<O>
    ? [argument?: OperationArgument<O>]
    : [argument: OperationArgument<O>]

/** Calls an operation of the installed engine with a fresh operation ID (UUID v4). */
export function imCall<O extends OperationName>(
  operation: O,
  ...args: ImCallArguments<O>
): Promise<OperationResolution<O>> {
  return useEngine().call(operation, uuidv4(), args[0] as OperationArgument<O>)
}
