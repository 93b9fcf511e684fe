/**
 * A local store that outlives its process: every write the store has committed is appended to a journal file
 * (one JSON line, written before anything else runs), and opening the store replays the journal into a fresh
 * database first. A process killed outright (SIGKILL) keeps exactly what its store committed, as a browser keeps
 * an IndexedDB database; a write cut before its line is written counts as never committed. For tests only.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import type { IncomingWrites, LocalStore } from '../../src/store/types'

/** The methods that change what is stored, by table. */
const writers = new Set(['put', 'putMany', 'delete', 'deleteConversation', 'replaceAll', 'add', 'clear'])

interface JournalLine {
  /** The table ('' for the store itself) and the method. */
  table: string
  method: string
  args: unknown[]
}

function journalLines(path: string): JournalLine[] {
  if (!existsSync(path)) return []
  const lines: JournalLine[] = []
  for (const text of readFileSync(path, 'utf8').split('\n')) {
    if (!text) continue
    try {
      lines.push(JSON.parse(text) as JournalLine)
    } catch {
      // A line torn by the kill was never complete: its write counts as not committed.
    }
  }
  return lines
}

type Callable = (...args: unknown[]) => Promise<unknown>

function methodOf(store: LocalStore, line: Pick<JournalLine, 'table' | 'method'>): Callable {
  const owner = (line.table ? store[line.table as keyof LocalStore] : store) as unknown as Record<
    string,
    Callable
  >
  return owner[line.method].bind(owner)
}

/** Opens the store with `open`, replays `path` into it, and journals every later committed write to `path`. */
export async function openJournaledStore(path: string, open: () => Promise<LocalStore>): Promise<LocalStore> {
  const store = await open()
  for (const line of journalLines(path)) {
    if (line.method === 'storeIncoming') {
      const writes = line.args[0] as IncomingWrites
      await store.storeIncoming([], [], () => writes)
    } else await methodOf(store, line)(...line.args)
  }
  const note = (line: JournalLine) => appendFileSync(path, `${JSON.stringify(line)}\n`)
  const journaled = (table: string, target: object): object =>
    new Proxy(target, {
      get(object, method) {
        const value: unknown = Reflect.get(object, method)
        if (typeof value !== 'function' || typeof method !== 'string' || !writers.has(method)) return value
        return async (...args: unknown[]) => {
          const result = await (value as Callable).apply(object, args)
          note({ table, method, args })
          return result
        }
      },
    })
  const tables = Object.fromEntries(
    Object.entries(store).map(([name, value]) => [
      name,
      value && typeof value === 'object' ? journaled(name, value as object) : value,
    ]),
  )
  return {
    ...store,
    ...tables,
    storeIncoming: async (messageIDs, conversationIDs, plan) => {
      const outcome = await store.storeIncoming(messageIDs, conversationIDs, plan)
      const { messages, conversations, untold } = outcome.plan
      note({ table: '', method: 'storeIncoming', args: [{ messages, conversations, untold }] })
      return outcome
    },
    close: () => store.close(),
  } as LocalStore
}
