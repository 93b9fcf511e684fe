/**
 * The facts a one-to-one send decides on, held in memory so that a send reads only whether it is a resend: both
 * participants' cards (name and avatar), whether the recipient has the sender in their friend list or blacklisted,
 * and both copies of the conversation. It is kept true from outside (see `sqliteFactsWatch.ts`): every write of the
 * rows behind a fact forgets that fact, a rollback or another connection's commit forgets them all, and a send sets
 * the copies it has just written. Bounded: a map past its limit starts over empty.
 */
import type { ConversationCopyTable, UserTable } from './schema.ts'

/** What a send needs of a participant's row: the name and avatar a message and a copy's record show. */
export type UserCard = Pick<UserTable, 'user_id' | 'nickname' | 'face_url'>

/** How the recipient (`owner`) stands to the sender (`other`). */
export interface RecipientRules {
  blacklisted: boolean
  friend: boolean
}

export const defaultFactsLimit = 100_000

const pairKey = (first: string, second: string) => `${first}\u0000${second}`

/** Forgets everything once it holds more than `limit` entries. */
class BoundedMap<V> {
  private readonly entries = new Map<string, V>()
  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    return this.entries.get(key)
  }

  set(key: string, value: V): void {
    if (this.entries.size >= this.limit && !this.entries.has(key)) this.entries.clear()
    this.entries.set(key, value)
  }

  delete(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }
}

export class SendFactsCache {
  /** A null card or copy: the row is known not to exist. */
  private readonly users: BoundedMap<UserCard | null>
  private readonly rules: BoundedMap<RecipientRules>
  private readonly copies: BoundedMap<ConversationCopyTable | null>
  /** Times everything was forgotten at once (for tests and benchmarks). */
  clears = 0

  constructor(
    /** Called before each use: forgets everything when the database was changed from elsewhere. */
    private readonly checkOthers: (cache: SendFactsCache) => void = () => {},
    limit = defaultFactsLimit,
  ) {
    this.users = new BoundedMap(limit)
    this.rules = new BoundedMap(limit)
    this.copies = new BoundedMap(limit)
  }

  /** Forgets everything when another connection has committed since the last use. */
  validate(): void {
    this.checkOthers(this)
  }

  user(userID: string): UserCard | null | undefined {
    return this.users.get(userID)
  }

  // Frozen: a caller changing a row it was handed would change the fact for every later send.
  setUser(userID: string, card: UserCard | null): void {
    this.users.set(userID, card && Object.freeze(card))
  }

  forgetUser(userID: string): void {
    this.users.delete(userID)
  }

  rulesOf(owner: string, other: string): RecipientRules | undefined {
    return this.rules.get(pairKey(owner, other))
  }

  setRules(owner: string, other: string, rules: RecipientRules): void {
    this.rules.set(pairKey(owner, other), rules)
  }

  forgetRules(owner: string, other: string): void {
    this.rules.delete(pairKey(owner, other))
  }

  copy(owner: string, conversationID: string): ConversationCopyTable | null | undefined {
    return this.copies.get(pairKey(owner, conversationID))
  }

  setCopy(owner: string, conversationID: string, copy: ConversationCopyTable | null): void {
    this.copies.set(pairKey(owner, conversationID), copy && Object.freeze(copy))
  }

  forgetCopy(owner: string, conversationID: string): void {
    this.copies.delete(pairKey(owner, conversationID))
  }

  clear(): void {
    this.users.clear()
    this.rules.clear()
    this.copies.clear()
    this.clears += 1
  }

  /** Entries held now, by kind. */
  get sizes(): { users: number; rules: number; copies: number } {
    return { users: this.users.size, rules: this.rules.size, copies: this.copies.size }
  }
}
