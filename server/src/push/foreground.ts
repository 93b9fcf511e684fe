/**
 * Who has the app in front, as the push decision needs it. One process knows from its own hub. Processes sharing a
 * PostgreSQL database also write their foreground sessions to it, each under a heartbeat: the rows of a process that
 * stopped beating (it died) stop counting at once and are cleared by the next process that beats.
 */
import { randomUUID } from 'node:crypto'
import type { DB } from '../db/database.ts'
import type { HubSession, SessionHub } from '../delivery/hub.ts'
import { inSlices } from './subscription.repository.ts'

export interface ForegroundState {
  /** Of these users, those with a session in front on any process. */
  inFront(userIDs: readonly string[]): Promise<Set<string>>
  stop(): Promise<void>
}

function inFrontHere(hub: SessionHub, userIDs: readonly string[]): Set<string> {
  return new Set(userIDs.filter((userID) => hub.sessionsOf(userID).some((session) => !session.isBackground)))
}

/** The process is the whole server: its hub holds every session. */
export function localForeground(hub: SessionHub): ForegroundState {
  return { inFront: async (userIDs) => inFrontHere(hub, userIDs), stop: async () => {} }
}

export interface SharedForegroundOptions {
  heartbeatMs: number
  /** A process whose heartbeat is older than this counts as gone. */
  staleMs: number
  /** Failures of the writes (they never reach a user: a missed row costs at most one push too many). */
  onError: (error: unknown) => void
}

export const defaultSharedForegroundOptions = { heartbeatMs: 5_000, staleMs: 20_000 }

/** Liveness is the machines' time, never a business clock that tests move. */
const now = () => Date.now()

export async function sharedForeground(
  db: DB,
  hub: SessionHub,
  options: SharedForegroundOptions,
): Promise<ForegroundState> {
  const processID = randomUUID()
  // Changes not yet written, by session: the user in front, or null for a session that left the front.
  const pending = new Map<number, string | null>()
  let writing: Promise<void> | null = null

  const beat = async () => {
    const time = now()
    await db
      .insertInto('server_processes')
      .values({ process_id: processID, alive_until: time + options.staleMs })
      .onConflict((c) => c.column('process_id').doUpdateSet({ alive_until: time + options.staleMs }))
      .execute()
    const gone = db.selectFrom('server_processes').select('process_id').where('alive_until', '<', time)
    await db.deleteFrom('foreground_sessions').where('process_id', 'in', gone).execute()
    await db.deleteFrom('server_processes').where('alive_until', '<', time).execute()
  }
  const write = async () => {
    while (pending.size > 0) {
      const changes = [...pending]
      pending.clear()
      const rows = changes.flatMap(([sessionID, userID]) =>
        userID === null ? [] : [{ process_id: processID, session_id: sessionID, user_id: userID }],
      )
      const left = changes.flatMap(([sessionID, userID]) => (userID === null ? [sessionID] : []))
      for (const slice of inSlices(left))
        await db
          .deleteFrom('foreground_sessions')
          .where('process_id', '=', processID)
          .where('session_id', 'in', slice)
          .execute()
      for (const slice of inSlices(rows, 300))
        await db
          .insertInto('foreground_sessions')
          .values(slice)
          .onConflict((c) => c.columns(['process_id', 'session_id']).doNothing())
          .execute()
    }
  }
  const startWriting = () => {
    writing ??= write()
      .catch(options.onError)
      .finally(() => {
        writing = null
        if (pending.size > 0) startWriting()
      })
  }

  await beat()
  const heartbeat = setInterval(() => void beat().catch(options.onError), options.heartbeatMs)
  heartbeat.unref()
  hub.onForegroundChange((session: HubSession, inFront: boolean) => {
    pending.set(session.id, inFront ? session.userID : null)
    startWriting()
  })

  return {
    inFront: async (userIDs) => {
      const found = inFrontHere(hub, userIDs)
      const elsewhere = userIDs.filter((userID) => !found.has(userID))
      for (const slice of inSlices(elsewhere)) {
        const rows = await db
          .selectFrom('foreground_sessions as f')
          .innerJoin('server_processes as p', 'p.process_id', 'f.process_id')
          .select('f.user_id')
          .distinct()
          .where('f.user_id', 'in', slice)
          .where('f.process_id', '<>', processID)
          .where('p.alive_until', '>=', now())
          .execute()
        for (const row of rows) found.add(row.user_id)
      }
      return found
    },
    stop: async () => {
      clearInterval(heartbeat)
      hub.onForegroundChange(null)
      await writing
      await db.deleteFrom('foreground_sessions').where('process_id', '=', processID).execute()
      await db.deleteFrom('server_processes').where('process_id', '=', processID).execute()
    },
  }
}
