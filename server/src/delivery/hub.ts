/**
 * The live sessions of the gateway, by user, and the one road by which services reach them: pushes to every
 * session of a user and the ending of sessions (kick, expiry). Services never hold sockets themselves.
 */

import type { PushEvent, PushMap } from '../protocol.ts'
import type { HubRelay, RelayedEvent, RelayedPush, RelayedTemplated } from './relayedEvents.ts'
import { presetEncoding } from './pushEncoding.ts'
import { FrameTemplate, templatedPush, type TemplatedFrame } from './frameTemplate.ts'
import { relayedEventsOf } from './relayedPushes.ts'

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

export type ForegroundListener = (session: HubSession, inFront: boolean) => void

/** One push to every session of a user, but the acting connection when one is named. */
export interface HubPush {
  userID: string
  push: PushMessage
  exceptSessionID?: number
  /** The push's frame as a template shared with other recipients and this one's values (relayed compactly). */
  templated?: TemplatedFrame
}

/**
 * With several server processes, each hub holds the sessions of its own process and hands everything it does to
 * the relay, so the other processes do the same to theirs (the acting connection lives here: elsewhere every
 * session of the user is reached).
 */
export class SessionHub {
  private readonly byUser = new Map<string, Set<HubSession>>()
  private relay: HubRelay | null = null
  private foregroundListener: ForegroundListener | null = null

  /** Joins the other processes of the server (see `cluster/`). */
  relayTo(relay: HubRelay | null): void {
    this.relay = relay
  }

  /** Hears each session coming to the front or leaving it (joining in front, going to the background, ending). */
  onForegroundChange(listener: ForegroundListener | null): void {
    this.foregroundListener = listener
  }

  add(session: HubSession): void {
    let sessions = this.byUser.get(session.userID)
    if (!sessions) {
      sessions = new Set()
      this.byUser.set(session.userID, sessions)
    }
    sessions.add(session)
    if (!session.isBackground) this.foregroundListener?.(session, true)
  }

  remove(session: HubSession): void {
    const sessions = this.byUser.get(session.userID)
    if (!sessions?.delete(session)) return
    if (sessions.size === 0) this.byUser.delete(session.userID)
    this.foregroundListener?.(session, false)
  }

  /** A session of the hub went to the background or came back to the front. */
  backgroundChanged(session: HubSession): void {
    if (this.byUser.get(session.userID)?.has(session))
      this.foregroundListener?.(session, !session.isBackground)
  }

  sessionsOf(userID: string): HubSession[] {
    return [...(this.byUser.get(userID) ?? [])]
  }

  /** Every session of the user, but the one named by `exceptSessionID` (the acting connection). */
  push(userID: string, push: PushMessage, exceptSessionID?: number): void {
    this.pushAll([{ userID, push, exceptSessionID }])
  }

  /** Each push, in order, here and in the other processes. */
  pushAll(pushes: readonly HubPush[]): void {
    for (const { userID, push, exceptSessionID } of pushes) {
      // The set itself, not a copy: delivering never adds or removes a session.
      const sessions = this.byUser.get(userID)
      if (!sessions) continue
      for (const session of sessions) {
        if (session.id !== exceptSessionID) session.deliver(push)
      }
    }
    if (this.relay && pushes.length > 0) {
      for (const event of relayedEventsOf(pushes)) this.relay.send(event)
    }
  }

  /** Applies what another process did to the sessions of this one. */
  applyRelayed(event: RelayedEvent): void {
    if (event.kind === 'pushes') {
      for (const relayed of event.pushes) this.deliverRelayed(relayed)
      return
    }
    if (event.kind === 'templated') return this.deliverTemplated(event)
    const { userID, platform, errCode, closeCode } = event
    if (event.kind === 'endPlatform')
      this.endLocally(userID, errCode, closeCode, (s) => s.platform === platform)
    else
      this.endLocally(
        userID,
        errCode,
        closeCode,
        (s) => s.platform === platform || s.tokenPlatform === platform,
      )
  }

  private deliverRelayed({ userID, frame }: RelayedPush): void {
    const sessions = this.sessionsOf(userID)
    if (sessions.length === 0) return
    const { event, data } = JSON.parse(frame) as PushMessage
    const push = presetEncoding({ event, data } as PushMessage, frame)
    for (const session of sessions) session.deliver(push)
  }

  /** Builds the frames of the members with sessions here, and only theirs. */
  private deliverTemplated({ event, templates, members }: RelayedTemplated): void {
    const built = new Map<number, FrameTemplate>()
    for (const { u, t, v } of members) {
      const sessions = this.byUser.get(u)
      if (!sessions) continue
      let template = built.get(t)
      if (!template) {
        template = new FrameTemplate(event, templates[t])
        built.set(t, template)
      }
      const push = templatedPush(event, template.frameOf(v))
      for (const session of sessions) session.deliver(push)
    }
  }

  private endLocally(
    userID: string,
    errCode: number,
    closeCode: number,
    applies: (session: HubSession) => boolean,
  ): void {
    for (const session of this.sessionsOf(userID)) {
      if (applies(session)) {
        this.remove(session)
        session.end(errCode, closeCode)
      }
    }
  }

  /** Ends every session here (they reconnect and catch up): what this process heard from the others has a gap. */
  endAll(errCode: number, closeCode: number): void {
    for (const session of this.all()) {
      this.remove(session)
      session.end(errCode, closeCode)
    }
  }

  /**
   * Ends every session here at a moment of its own within `spreadMs`, so that they reconnect and catch up a few at
   * a time rather than all at once; a session that ended meanwhile is left alone.
   */
  endAllSpread(
    errCode: number,
    closeCode: number,
    spreadMs: number,
    random: () => number = Math.random,
  ): void {
    for (const session of this.all()) {
      const timer = setTimeout(() => {
        if (!this.byUser.get(session.userID)?.has(session)) return
        this.remove(session)
        session.end(errCode, closeCode)
      }, random() * spreadMs)
      timer.unref()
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
    this.endLocally(userID, errCode, closeCode, (s) => s.platform === platform && s.id !== exceptSessionID)
    this.relay?.send({ kind: 'endPlatform', userID, platform, errCode, closeCode })
  }

  /**
   * A sign-in on `platform` revoked the user's older tokens of that platform: ends the sessions running on that
   * platform and those holding such a token.
   */
  endSessionsForSignIn(userID: string, platform: number, errCode: number, closeCode: number): void {
    this.endLocally(
      userID,
      errCode,
      closeCode,
      (s) => s.platform === platform || s.tokenPlatform === platform,
    )
    this.relay?.send({ kind: 'endForSignIn', userID, platform, errCode, closeCode })
  }

  all(): HubSession[] {
    return [...this.byUser.values()].flatMap((sessions) => [...sessions])
  }
}
