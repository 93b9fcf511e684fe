/** The shell (`App`'s logic): one instance for the life of the process. */
import type { ChatMessage } from '@velnor/protocol'
import { createShellContext, currentUserID, type ShellContext } from './context'
import { setGlobalIMlistener } from './eventRouting'
import { forcedLogout } from './forcedLogout'
import { handleNewMessages, inCurrentConversation, markConversationAsRead } from './newMessage'
import { followPushNotifications } from './pushNotifications'
import { watchRequestBadges } from './requestBadges'
import { audioPlay } from './sound'
import { onHide, onLaunch } from './startup'
import { tryLogin } from './tryLogin'
import type { ShellDependencies } from './types'

export interface Shell {
  /** Once, at process start. */
  onLaunch(): void
  /** Each time the app goes to the background. */
  onHide(): void
  setGlobalIMlistener(): void
  tryLogin(): Promise<void>
  handleNewMessage(message: ChatMessage): void
  inCurrentConversation(message: ChatMessage): boolean
  markConversationAsRead(): void
  audioPlay(message: ChatMessage): void
  forcedLogout(text: string): void
  /** The shell's own values, for diagnostics and tests. */
  readonly context: ShellContext
}

/**
 * Builds the shell; the request badges and the notifications' badge, closing and taps are followed from here on (the
 * request badges count only after a change).
 */
export function createShell(deps: ShellDependencies): Shell {
  const context = createShellContext(deps)
  watchRequestBadges(context)
  followPushNotifications(context)
  return {
    context,
    onLaunch: () => onLaunch(context),
    onHide: () => onHide(context),
    setGlobalIMlistener: () => setGlobalIMlistener(context),
    tryLogin: () => tryLogin(context),
    handleNewMessage: (message) => handleNewMessages(context, [message]),
    inCurrentConversation: (message) =>
      inCurrentConversation(message, context.store.getters.storeCurrentConversation, currentUserID(context)),
    markConversationAsRead: () => markConversationAsRead(context),
    audioPlay: (message) => audioPlay(context, message),
    forcedLogout: (text) => forcedLogout(context, text),
  }
}
