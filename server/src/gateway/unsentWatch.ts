/**
 * Tells a peer that stopped reading from one that reads slowly. Past its bound a socket is still written to while
 * what it holds unsent drains (a large catch-up answer on a slow link, pushes arriving meanwhile): closing it then
 * would only make its engine reconnect and ask for the same answer again. It is given up once nothing of it has
 * drained for `stallMs`, or once it holds `hardFactor` times its bound, drained or not (a peer that reads a trickle
 * must not hold the process's memory either).
 */
export interface UnsentLimits {
  maxBytes: number
  stallMs: number
  hardFactor: number
}

export const unsentStallMs = 10_000
export const unsentHardFactor = 4

export class UnsentWatch {
  /** When the socket was last seen past its bound with something drained, and what it held then. */
  private drainingSince: number | undefined
  private heldThen = 0
  private writtenSince = 0

  constructor(
    private readonly limits: UnsentLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Before a write: false once the socket is to be given up. */
  mayWrite(unsent: number): boolean {
    const { maxBytes, stallMs, hardFactor } = this.limits
    if (unsent <= maxBytes) {
      this.drainingSince = undefined
      return true
    }
    if (unsent > maxBytes * hardFactor) return false
    const drained = this.heldThen + this.writtenSince - unsent
    if (this.drainingSince === undefined || drained > 0) {
      this.drainingSince = this.now()
      this.heldThen = unsent
      this.writtenSince = 0
      return true
    }
    return this.now() - this.drainingSince < stallMs
  }

  wrote(bytes: number): void {
    this.writtenSince += bytes
  }
}
