/**
 * Decide, then tell: a service decides inside its transaction what happened and which pushes that makes; this module
 * pushes them only once that transaction has committed. So no session ever hears of a change that was rolled back,
 * and services never reach the sessions themselves.
 */
import type { AppContext } from '../context.ts'
import { CommitGroupFull } from '../db/commitGroup.ts'
import type { DB } from '../db/database.ts'
import type { HeldConnection } from '../db/heldStatements.ts'
import { AppError } from '../errors/appError.ts'
import { withoutStack } from '../errors/withoutStack.ts'
import { ServerErrorCode } from '../protocol.ts'
import type { HubPush, PushMessage, SessionHub } from './hub.ts'

/** One push to every session of a user, but the acting connection when one is named. */
export type Notice = HubPush

/** What a service decided: its answer and the pushes due once it is committed. */
export interface Decision<T> {
  result: T
  notices: Notice[]
}

export function notice(userID: string, push: PushMessage, exceptSessionID?: number): Notice {
  return exceptSessionID === undefined ? { userID, push } : { userID, push, exceptSessionID }
}

export function decision<T>(result: T, notices: Notice[] = []): Decision<T> {
  return { result, notices }
}

/** Pushes committed notices, in order (to the sessions of every server process). */
export function deliver(hub: SessionHub, notices: readonly Notice[]): void {
  hub.pushAll(notices)
}

/** Runs a decision in one transaction; after the commit delivers its notices and answers its result. */
export async function decideThenTell<T>(
  ctx: AppContext,
  decide: (trx: DB) => Promise<Decision<T>>,
): Promise<T> {
  const decided = await ctx.db.transaction().execute(decide)
  deliver(ctx.hub, decided.notices)
  return decided.result
}

/**
 * Runs a decision on held statements only in the next grouped commit; after that commit delivers its notices and
 * answers its result. The send path goes this way. A decision refuses (throws an `AppError`) only before its first
 * write: on PostgreSQL the units of a group share their transaction without savepoints (see `commitGroup.ts`).
 * When the group's queue is at its bound the decision is refused at once with the busy code, unrun. Decisions of
 * one `key` (a conversation) run in the order they were handed in; a decision runs its held statements on the
 * connection it is given (its lane's, see `db/commitLanes.ts`).
 */
export async function decideInGroupThenTell<T>(
  ctx: AppContext,
  decide: (held: HeldConnection) => Promise<Decision<T>>,
  key?: string,
): Promise<T> {
  const decided = await ctx.commits.run(decide, key).catch((error: unknown) => {
    throw error instanceof CommitGroupFull
      ? withoutStack(() => new AppError(ServerErrorCode.ServerBusy))
      : error
  })
  deliver(ctx.hub, decided.notices)
  return decided.result
}
