/**
 * The catch-up after each connection, and the hole rounds between catch-ups. Order per connection: (sign-in
 * accepted, relation snapshot) → OnConnectSuccess and OnSyncServerStart in one task → conversation catch-up →
 * OnSyncServerFinish (or OnSyncServerFailed). From the welcome on the event gate holds live reports back; the
 * end of the catch-up releases them behind the catch-up's own offline report.
 */
import { EngineErrorCode } from '@velnor/protocol'
import { failure, isFailure, type EngineFailure } from './errors'
import type { EventGate } from './eventGate'
import { loadGroupMembers } from './groupMembersLoad'
import type { ServerLink, WriteContext } from './ports'
import { applyRelationSnapshot } from './relations'
import { catchUp, pullHoles } from './sync'

/** What the coordinator needs of the session beside the writer and the server. */
export interface CatchUpHost extends ServerLink, WriteContext {
  /** True once the session has ended (logout, kicked, another user's Login). */
  readonly signedOut: boolean
  /** A connection's catch-up begins: the sign-in is accepted and OnConnectSuccess reported. */
  announce(): void
  /** Drops the connection and makes a new one (a catch-up reply that never came). */
  reconnect(reason: EngineFailure): void
}

export class CatchUpCoordinator {
  /** True from OnSyncServerStart to its end. */
  syncing = false
  /** Conversations that may have holes left to pull after the catch-up round. */
  readonly holes = new Set<string>()
  /** Counts the connections welcomed, so a catch-up knows whether a newer one has taken over. */
  private welcomes = 0
  private connectedOnce = false
  private filling = false
  private syncDone: Promise<void> = Promise.resolve()
  private finishSync: () => void = () => undefined

  constructor(
    private readonly host: CatchUpHost,
    private readonly gate: EventGate,
    private readonly pagesPerRound: number,
  ) {}

  /** Resolves once no catch-up is running (reads of conversations and history wait for it). */
  afterSync(): Promise<void> {
    return this.syncDone
  }

  /** The session ended: nobody waits for a catch-up any more, and nothing more is reported. */
  end(): void {
    this.syncing = false
    this.gate.close()
    this.finishSync()
  }

  noteHoles(conversationIDs: Iterable<string>): void {
    for (const id of conversationIDs) this.holes.add(id)
    this.fillHoles()
  }

  /**
   * Holes are filled between catch-ups only: from the welcome on, a new connection's catch-up pulls them and
   * reports them before the live messages it holds back (reported earlier, those would come out of order).
   */
  private mayFillHoles(): boolean {
    return this.host.connected && !this.syncing && !this.gate.holding && this.holes.size > 0
  }

  /** Pulls what holes remain, a bounded round at a time, until none is left or the connection goes. */
  fillHoles(): void {
    if (this.filling || !this.mayFillHoles()) return
    this.filling = true
    void (async () => {
      try {
        while (this.mayFillHoles()) {
          await pullHoles(this.host, this.holes, this.pagesPerRound)
          await this.host.write(() => this.gate.releaseOffline())
          if (this.pagesPerRound === 0) break
        }
      } catch (error) {
        if (this.host.connected)
          this.host.log('pulling missed messages failed; the next connection tries again', error)
      } finally {
        this.filling = false
      }
    })()
  }

  /** The server welcomed a connection: relation snapshot, then the catch-up, then the release of what was held. */
  async connectionUp(): Promise<void> {
    const { host, gate } = this
    // Pushes may come at once after the welcome; their events must not overtake the catch-up's report.
    gate.holding = true
    // A newer connection welcomed meanwhile holds back for its own catch-up, which reports what this one held.
    const welcome = ++this.welcomes
    const superseded = () => welcome !== this.welcomes
    const first = !this.connectedOnce
    try {
      await host.exchange('SyncRelations', {}, (snapshot) => applyRelationSnapshot(host, snapshot, !first))
    } catch (error) {
      if (host.connected) host.log('loading the relation snapshot failed; local contacts are used', error)
    }
    if (superseded()) return
    if (host.signedOut || !host.connected) {
      // Lost before the catch-up began: what was held waits for the next one, and so do the pushes of this
      // connection still being stored, so holding ends only behind them in the writer.
      await host.write(async () => {
        if (!superseded()) gate.holding = false
      })
      return
    }
    this.connectedOnce = true
    // One task: the engine is syncing from OnConnectSuccess on, so reads triggered by it wait for the catch-up.
    this.syncing = true
    let finishThisSync: () => void = () => undefined
    this.syncDone = new Promise<void>((resolve) => {
      finishThisSync = resolve
    })
    this.finishSync = finishThisSync
    host.announce()
    gate.tell('OnSyncServerStart', undefined)
    let synced = false
    try {
      await catchUp(host, this.holes, this.pagesPerRound)
      // From the end of the catch-up on, member reads of joined groups answer offline too.
      await loadGroupMembers(host).catch((error: unknown) => {
        if (host.connected) host.log('loading group members failed; the next connection tries again', error)
      })
      synced = true
    } catch (error) {
      host.log('the catch-up after connecting failed', error)
      // A reply that never came on a connection still open: live messages on it would be reported above what the
      // catch-up did not bring, and nothing would bring it before the next connection, so that one is made now.
      // A refusal by the server would come again on any connection: the session goes on with what it has.
      if (isFailure(error) && error.errCode === EngineErrorCode.NetworkTimeout) {
        host.reconnect(failure(EngineErrorCode.NetworkTimeout))
      }
    }
    await host.write(async () => {
      if (host.signedOut) {
        finishThisSync()
        return
      }
      // Cut off, what was pulled and the live messages held back wait for the next catch-up, which reports the
      // older messages it brings first; so does everything once a newer connection holds back.
      const current = !superseded()
      const resumed = current && (synced || host.connected)
      if (current) {
        this.syncing = false
        gate.holding = false
      }
      const release = resumed ? await gate.prepareRelease() : undefined
      release?.tellOffline()
      gate.tell(synced ? 'OnSyncServerFinish' : 'OnSyncServerFailed', undefined)
      finishThisSync()
      release?.tellHeld()
      if (resumed) await gate.reportTotal()
    })
    this.fillHoles()
  }
}
