/**
 * An administration operation: done by an operator, never by the client. An area declares its operations with a
 * name (the path after "/admin/"), a body schema and what it does; `routes/business/adminOperations.ts` serves them.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { AppContext } from '../context.ts'

export interface AdminOperation<S extends TSchema = TSchema> {
  /** e.g. "group/mute"; served at "/admin/group/mute". */
  name: string
  body: S
  run(ctx: AppContext, body: Static<S>): Promise<object | void>
}

/** Declares an operation with its body type checked against its schema. */
export function adminOperation<S extends TSchema>(operation: AdminOperation<S>): AdminOperation {
  return operation as unknown as AdminOperation
}
