/**
 * The live sessions of the gateway, by user, and the one road by which services reach them: pushes to every
 * session of a user and the ending of sessions (kick, expiry). Services never hold sockets themselves.
 */

import type { PushEvent, PushMap } from '../protocol.ts'

/** A push as services produce it; the gateway frames it. */
export type PushMessage = { [E in PushEvent]: { event: E; data: PushMap[E] } }[PushEvent]

/** What the hub needs of an authenticated connection. */
export interface HubSession {
  readonly id: number
  readonly userID: string
  /** The platform the session runs on: the one its token was issued for. */
  readonly platform: number
  /** The platform its token was issued for. */
  readonly tokenPlatform: number
  /** When its token expires (fixed at issue). */
  readonly tokenExpiresAt: number
  /** The app is in the background (counts as offline for pushes to the phone). */
  readonly isBackground: boolean
  deliver(push: PushMessage): void
  /** Sends `Closing` {errCode, errMsg} and closes with the close code. */
  end(errCode: number, closeCode: number): void
}

export class SessionHub {
  private readonly byUser = new Map<string, Set<HubSession>>()

  add(session: HubSession): void {
    let sessions = this.byUser.get(session.userID)
    if (!sessions) {
      sessions = new Set()
      this.byUser.set(session.userID, sessions)
    }
    sessions.add(session)
  }

  remove(session: HubSession): void {
    const sessions = this.byUser.get(session.userID)
    if (!sessions) return
    sessions.delete(session)
    if (sessions.size === 0) this.byUser.delete(session.userID)
  }

  sessionsOf(userID: string): HubSession[] {
    return [...(this.byUser.get(userID) ?? [])]
  }

  /** Every session of the user, but the one named by `exceptSessionID` (the acting connection). */
  push(userID: string, push: PushMessage, exceptSessionID?: number): void {
    for (const session of this.sessionsOf(userID)) {
      if (session.id !== exceptSessionID) session.deliver(push)
    }
  }

  /** Ends the user's sessions of one platform (a newer sign-in there), but the one named by `exceptSessionID`. */
  endPlatformSessions(
    userID: string,
    platform: number,
    errCode: number,
    closeCode: number,
    exceptSessionID?: number,
  ): void {
    for (const session of this.sessionsOf(userID)) {
      if (session.platform === platform && session.id !== exceptSessionID) {
        this.remove(session)
        session.end(errCode, closeCode)
      }
    }
  }

  /**
   * A sign-in on `platform` revoked the user's older tokens of that platform: ends the sessions running on that
   * platform and those holding such a token.
   */
  endSessionsForSignIn(userID: string, platform: number, errCode: number, closeCode: number): void {
    for (const session of this.sessionsOf(userID)) {
      if (session.platform === platform || session.tokenPlatform === platform) {
        this.remove(session)
        session.end(errCode, closeCode)
      }
    }
  }

  all(): HubSession[] {
    return [...this.byUser.values()].flatMap((sessions) => [...sessions])
  }
}
