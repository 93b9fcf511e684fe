/**
 * Sequence numbers on the relay, so that a process whose broker connection dropped for a moment misses nothing and
 * closes no session. Each process numbers what it publishes and keeps the last messages in a ledger; it announces its
 * newest number (its head) every half second. A receiver applies each process's messages in their order; a gap (a
 * later number, or a head beyond what it has) makes it ask that process to publish the missing ones again. Only when
 * they are no longer kept, or do not come, are this process's sessions made to reconnect and catch up.
 */

/** A published message kept for replays. */
interface Kept {
  seq: number
  text: string
  at: number
}

export interface LedgerLimits {
  /** How long messages are kept for a replay. */
  keepMs: number
  /** How many characters are kept at the most (the oldest go first). */
  maxChars: number
}

export const defaultLedgerLimits: LedgerLimits = { keepMs: 60_000, maxChars: 64 * 1024 * 1024 }

/** The sending side: numbers each message and keeps the recent ones. */
export class RelayLedger {
  /** From `first` on: the messages kept (those before it are dropped, and cut off now and then in one go). */
  private kept: Kept[] = []
  private first = 0
  private chars = 0
  private last = 0

  constructor(
    private readonly now: () => number,
    private readonly limits: LedgerLimits = defaultLedgerLimits,
  ) {}

  /** The number of the newest message (0 before the first). */
  get head(): number {
    return this.last
  }

  /** Numbers and keeps one message. */
  record(text: string): number {
    this.last += 1
    this.kept.push({ seq: this.last, text, at: this.now() })
    this.chars += text.length
    this.trim()
    return this.last
  }

  /** Messages `from` to `to` in order, or null when some of them are no longer kept. */
  range(from: number, to: number): { seq: number; text: string }[] | null {
    this.trim()
    const first = this.kept[this.first]?.seq
    if (first === undefined || from < first || to > this.last || from > to) return null
    const start = this.first + from - first
    return this.kept.slice(start, start + to - from + 1).map(({ seq, text }) => ({ seq, text }))
  }

  /** Drops the oldest beyond the limits; the array is cut only once half of it is dropped (a full ledger drops
   * one message per message recorded, and cutting each time would copy the whole ledger each time). */
  private trim(): void {
    const oldest = this.now() - this.limits.keepMs
    while (
      this.first < this.kept.length - 1 &&
      (this.kept[this.first].at < oldest || this.chars > this.limits.maxChars)
    ) {
      this.chars -= this.kept[this.first].text.length
      this.first += 1
    }
    if (this.first > 0 && this.first * 2 >= this.kept.length) {
      this.kept = this.kept.slice(this.first)
      this.first = 0
    }
  }
}

export interface ReceiverHooks {
  /** Applies one message of a process, in that process's order. */
  apply(text: string): void
  /** Asks `origin` to publish its messages `from` to `to` again. */
  askReplay(origin: string, from: number, to: number): void
  /** A gap that cannot be filled: this process's sessions must catch up from the database. */
  resync(origin: string): void
}

interface OriginState {
  expected: number
  held: Map<number, string>
  /** The replay asked for and not yet filled, with when it was asked. */
  asked: { to: number; at: number } | null
  heardAt: number
}

/** The receiving side, for every other process. */
export class RelayReceiver {
  private readonly origins = new Map<string, OriginState>()

  constructor(
    private readonly hooks: ReceiverHooks,
    private readonly now: () => number,
    /** How long an asked replay may take before the gap counts as lost. */
    private readonly replayWaitMs = 2000,
  ) {}

  receive(origin: string, seq: number, text: string): void {
    const state = this.stateOf(origin, seq)
    if (seq < state.expected || state.held.has(seq)) return
    state.held.set(seq, text)
    this.drain(state)
    const missing = this.lastMissing(state)
    if (missing !== null) this.ask(origin, state, missing)
  }

  /** `origin` announced its newest number: anything up to it not yet here is missing. */
  head(origin: string, head: number): void {
    const state = this.origins.get(origin)
    if (!state) {
      // A process heard of for the first time: what it sent before is not ours to wait for.
      this.origins.set(origin, { expected: head + 1, held: new Map(), asked: null, heardAt: this.now() })
      return
    }
    state.heardAt = this.now()
    if (head >= state.expected) this.ask(origin, state, head)
  }

  /** `origin` no longer keeps what was asked for. */
  gone(origin: string): void {
    const state = this.origins.get(origin)
    if (state) this.giveUp(origin, state)
  }

  /** Gives up on replays that did not come in time; call it every few hundred milliseconds. */
  checkReplays(): void {
    for (const [origin, state] of this.origins) {
      if (state.asked && this.now() - state.asked.at > this.replayWaitMs) this.giveUp(origin, state)
    }
  }

  /** Forgets processes not heard from for `silentMs` (ended, or gone for good). */
  forgetSilent(silentMs: number): void {
    for (const [origin, state] of this.origins)
      if (this.now() - state.heardAt > silentMs) this.origins.delete(origin)
  }

  private stateOf(origin: string, seq: number): OriginState {
    let state = this.origins.get(origin)
    if (!state) {
      state = { expected: seq, held: new Map(), asked: null, heardAt: this.now() }
      this.origins.set(origin, state)
    }
    state.heardAt = this.now()
    return state
  }

  /** The newest number below the newest held one that has not come, or null when nothing is missing. */
  private lastMissing(state: OriginState): number | null {
    if (state.held.size === 0) return null
    for (let seq = Math.max(...state.held.keys()) - 1; seq >= state.expected; seq -= 1)
      if (!state.held.has(seq)) return seq
    return null
  }

  private drain(state: OriginState): void {
    for (
      let text = state.held.get(state.expected);
      text !== undefined;
      text = state.held.get(state.expected)
    ) {
      state.held.delete(state.expected)
      state.expected += 1
      this.hooks.apply(text)
    }
    if (state.asked && state.expected > state.asked.to) state.asked = null
  }

  private ask(origin: string, state: OriginState, to: number): void {
    if (to < state.expected || (state.asked && state.asked.to >= to)) return
    const from = state.asked ? state.asked.to + 1 : state.expected
    state.asked = { to, at: state.asked?.at ?? this.now() }
    this.hooks.askReplay(origin, from, to)
  }

  /** The gap is lost: apply what is held, in order, and carry on after it; the sessions catch up meanwhile. */
  private giveUp(origin: string, state: OriginState): void {
    state.asked = null
    const held = [...state.held.entries()].sort(([a], [b]) => a - b)
    state.held.clear()
    for (const [seq, text] of held) {
      this.hooks.apply(text)
      state.expected = seq + 1
    }
    this.hooks.resync(origin)
  }
}
