/**
 * Burn after reading: a read message of a burn-after-reading conversation lives `burnDuration` seconds after its
 * read time, counting down in its bubble, then shows as burned; the burned mark is stored with the message in
 * the engine, so it stays burned after a reload. One countdown per message, kept here by `clientMsgID` because
 * the store replaces its records on every change.
 */
import type { ChatMessage, Conversation } from '@velnor/protocol'
import { BurnedLocalEx, MessageType, SessionType } from '@velnor/protocol'
import { checkIsMedalMessage, isTipMessage } from '@/message'

/** The burn checks the message state runs: over each loaded history page, and on each updated message. */
export interface BurnHandlers {
  /** Marks a loaded page's expired messages burned and starts countdowns for the others; returns the list. */
  setHasBurn(list: ChatMessage[], conversationID?: string): ChatMessage[]
  /** Starts the countdown of a read burnable message of the open conversation. */
  checkAndSetBurn(message: ChatMessage, conversationID?: string): void
}

export interface BurnDependencies {
  /** Stores "hasBurn" with a message in the engine. */
  storeBurned(conversationID: string, clientMsgID: string): Promise<unknown>
  /** Removes the picture file of a burned message from the device's media folder. */
  removeCachedPicture(conversationID: string, url: string): void
  /** Shows a changed field of a held message (`localEx` or `burnLessTime`). */
  updateHeld(message: ChatMessage, key: 'localEx' | 'burnLessTime', value: unknown): void
  openConversation(): Partial<Pick<Conversation, 'userID' | 'groupID'>>
  now(): number
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
}

const TICK_MS = 1000

function burnMoment(message: ChatMessage, readTime: number): number {
  return readTime + 1000 * (message.attachedInfoElem?.burnDuration ?? 0)
}

/** Skipped when a page loads: tips, with a group-info update that carries an announcement counting as content. */
export function checkIsNotification(message: ChatMessage): boolean {
  return isTipMessage(message)
}

export function inCurrentConversation(
  message: ChatMessage,
  open: Partial<Pick<Conversation, 'userID' | 'groupID'>>,
): boolean {
  switch (message.sessionType) {
    case SessionType.Single:
      return Boolean(open.userID) && (message.sendID === open.userID || message.recvID === open.userID)
    case SessionType.Group:
    case SessionType.WorkingGroup:
      return Boolean(open.groupID) && message.groupID === open.groupID
    case SessionType.Notification:
      return Boolean(open.userID) && message.sendID === open.userID
    default:
      return false
  }
}

export function createBurnHandlers(deps: BurnDependencies): BurnHandlers & {
  setBurnTimer(message: ChatMessage, conversationID?: string): void
} {
  const timers = new Map<string, number>()
  /** Burned here already: a later update of the record starts nothing. */
  const burned = new Set<string>()

  function storeBurned(message: ChatMessage, conversationID: string | undefined, thenShow: boolean): void {
    if (!conversationID) return
    const picture = message.pictureElem?.sourcePicture?.url
    if (picture) deps.removeCachedPicture(conversationID, picture)
    deps
      .storeBurned(conversationID, message.clientMsgID)
      .then(() => {
        if (thenShow) deps.updateHeld(message, 'localEx', BurnedLocalEx)
      })
      .catch((error: unknown) => console.log('setMessageLocalEx failed', error))
  }

  function setBurnTimer(message: ChatMessage, conversationID?: string): void {
    const { clientMsgID } = message
    if (!message.attachedInfoElem?.burnDuration || timers.has(clientMsgID) || burned.has(clientMsgID)) return
    const readTime = message.attachedInfoElem.hasReadTime || deps.now()
    let left = Math.floor(Math.max(0, burnMoment(message, readTime) - deps.now()) / 1000)
    message.burnLessTime = left
    const timer = deps.setInterval(() => {
      left -= 1
      if (left > 0) {
        deps.updateHeld(message, 'burnLessTime', left)
        return
      }
      deps.clearInterval(timer)
      timers.delete(clientMsgID)
      burned.add(clientMsgID)
      message.hasBurn = true
      message.localEx = BurnedLocalEx
      deps.updateHeld(message, 'burnLessTime', 0)
      storeBurned(message, conversationID, true)
    }, TICK_MS)
    timers.set(clientMsgID, timer)
    message.burnTimer = timer
  }

  return {
    setBurnTimer,
    setHasBurn(list, conversationID) {
      const now = deps.now()
      for (const message of list) {
        const { burnDuration, hasReadTime } = message.attachedInfoElem ?? { burnDuration: 0, hasReadTime: 0 }
        if (checkIsNotification(message) || checkIsMedalMessage(message) || !burnDuration || !hasReadTime)
          continue
        if (burnMoment(message, hasReadTime) < now) {
          message.hasBurn = true
          if (message.localEx !== BurnedLocalEx) {
            message.localEx = BurnedLocalEx
            storeBurned(message, conversationID, false)
          }
        } else setBurnTimer(message, conversationID)
      }
      return list
    },
    checkAndSetBurn(message, conversationID) {
      if (!message.isRead || checkIsMedalMessage(message)) return
      if (message.contentType === MessageType.TypingMessage) return
      if (!inCurrentConversation(message, deps.openConversation())) return
      setBurnTimer(message, conversationID)
    },
  }
}
