/** The shell's own values outside the store, and the resolved collaborators every shell step uses. */
import { nextTick } from 'vue'
import { v4 as uuidv4 } from 'uuid'
import type { Conversation, OperationArgument, OperationName, OperationResolution } from '@velnor/protocol'
import type { AudioPlayer, KeyValueStorage } from '@/platform'
import { USER_ID_KEY } from '@/constant/storageKeys'
import { countStoredUnseen } from '@/store/modules/contact/unseenCounts'
import { getDbDir, toastWithCallback } from '@/util/common'
import { navigateToDesignatedConversation } from '@/pages/conversations/prepareConversationState'
import type { RequestBadgeCounts, ShellDependencies, ShellTimers } from './types'

/** The app's message ring, relative to the site root. */
export const MESSAGE_RING_SOURCE = 'static/audio/message_ring.wav'

export interface ShellState {
  /** The first entry of the last handled conversation event; cleared when the ring plays. */
  lastChangedConversation: Conversation | undefined
  /** The pending read mark of the open conversation. */
  readMarkTimer: unknown
}

export interface ShellContext extends Required<Omit<ShellDependencies, 'soundSource'>> {
  timers: ShellTimers
  state: ShellState
  /** One player, made when the shell is built and reused for every ring. */
  player: AudioPlayer
  /** Calls an engine operation with a fresh operation ID. */
  call<O extends OperationName>(operation: O, argument: OperationArgument<O>): Promise<OperationResolution<O>>
}

const globalTimers: ShellTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** Counts against the user's seen-request lists in storage. */
export function storedRequestBadgeCounter(storage: KeyValueStorage): ShellContext['countRequestBadges'] {
  return (userID, recvFriendApplications, recvGroupApplications): RequestBadgeCounts =>
    countStoredUnseen(storage, userID, recvFriendApplications, recvGroupApplications)
}

/**
 * Runs a step of the update check, fetched once the first screen shows (it is not needed to draw it; a failed fetch
 * only skips the check).
 */
function withUpdateCheck(
  firstScreenShown: Promise<void>,
  step: (update: typeof import('./chekUpdate')) => unknown,
): Promise<void> {
  return firstScreenShown
    .then(() => import('./chekUpdate'))
    .then(step)
    .then(() => undefined)
    .catch((error: unknown) => console.log('The update check could not run', error))
}

export function createShellContext(deps: ShellDependencies): ShellContext {
  const { soundSource, ...given } = deps
  // A collaborator passed as undefined keeps its default.
  const rest = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  ) as typeof given
  const firstScreenShown = deps.platform.launchScreen.whenClosed()
  return {
    getDbDir,
    toastWithCallback,
    launchCheck: () => void withUpdateCheck(firstScreenShown, (update) => update.launchCheck()),
    checkVersion: () => void withUpdateCheck(firstScreenShown, (update) => update.checkVersion()),
    openConversation: (sourceID, sessionType) => navigateToDesignatedConversation(sourceID, sessionType),
    countRequestBadges: storedRequestBadgeCounter(deps.platform.storage),
    ...rest,
    timers: deps.timers ?? globalTimers,
    afterUpdate: deps.afterUpdate ?? ((callback) => void nextTick(callback)),
    state: { lastChangedConversation: undefined, readMarkTimer: undefined },
    player: deps.platform.media.createAudioPlayer(soundSource ?? MESSAGE_RING_SOURCE),
    call: (operation, argument) => deps.engine.call(operation, uuidv4(), argument),
  }
}

/** The user ID: the loaded profile's, else the stored "userID". */
export function currentUserID(context: ShellContext): string {
  return context.store.getters.storeCurrentUserID || (context.platform.storage.get<string>(USER_ID_KEY) ?? '')
}
