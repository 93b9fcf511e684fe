/**
 * The send path's further PostgreSQL connections (see `commitLanes.ts`), each with its own query builder and held
 * statements, replaced when it breaks like the first one. The database is migrated already (by the first).
 */
import { openPostgres, type OpenedPostgres } from './postgresDatabase.ts'

export interface LaneOptions {
  onStatement?: (sql: string) => void
  log?: (message: string, error?: unknown) => void
}

/** `count` connections, named "velnor send lane 1", 2… in PostgreSQL's list of sessions. */
export async function openPostgresLanes(
  url: string,
  count: number,
  options: LaneOptions = {},
): Promise<OpenedPostgres[]> {
  const opened: OpenedPostgres[] = []
  try {
    for (let lane = 1; lane <= count; lane += 1) {
      const named = new URL(url)
      named.searchParams.set('application_name', `velnor send lane ${lane}`)
      opened.push(await openPostgres(named.toString(), options.onStatement, options.log))
    }
  } catch (error) {
    await Promise.all(opened.map((lane) => lane.close()))
    throw error
  }
  return opened
}
