/** What every operation handler reaches: the resolved host facilities, the events, the configuration, the session. */
import type { EventMap, IMConfig } from '@velnor/protocol'
import type { Emitter } from './emitter'
import type { ResolvedOptions } from './options'
import type { Session, SessionHost } from './session'

export type { ResolvedOptions } from './options'

export interface EngineContext extends SessionHost {
  readonly options: ResolvedOptions
  readonly events: Emitter<EventMap>
  config: IMConfig | undefined
  session: Session | undefined
  /** Settles when the last session stopped has done its last write (the next one waits for it). */
  previousSessionStopped: Promise<void>
  /** Set by `logout`: later calls fail with 10101 until the next Login. */
  loggedOut: boolean
  /** The host's last network signal (true until told otherwise); a session started later follows it too. */
  networkAvailable: boolean
}
