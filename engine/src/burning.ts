/**
 * Burn after reading on this device, whether or not a chat shows the message: every message write passes the
 * burn clock, which burns a read message with a burn time at its moment (its read time plus its duration). The
 * burned copy keeps its place without content, here and in its conversation's latest message, and is reported
 * (`OnMessagesBurned`) so that the app drops what it holds of it too.
 */
import {
  burnedCopy,
  burnMoment,
  CustomPayloadType,
  isBurned,
  MessageType,
  type ChatMessage,
} from '@velnor/protocol'
import { emitConversationChanges, refreshLatestMessage } from './localState'
import type { WriteContext } from './ports'
import type { LocalStore, MessageTable, StoredMessage } from './store/types'
import type { Clock } from './transport/types'
import type { WireConversation } from '@velnor/protocol'

/** Medal messages stay, as the app shows them: a record of an award, not a conversation. */
function isMedal(message: ChatMessage): boolean {
  if (message.contentType !== MessageType.CustomMessage) return false
  try {
    return (
      (JSON.parse(message.customElem?.data ?? '') as { customType?: unknown }).customType ===
      CustomPayloadType.Medal
    )
  } catch {
    // A payload that is not JSON is no medal.
    return false
  }
}

/** Burns a held message and reports it; a message gone or burned already is left as it is. */
export async function burnHeld(
  context: Pick<WriteContext, 'store' | 'reports'>,
  clientMsgID: string,
): Promise<void> {
  const held = await context.store.messages.get(clientMsgID)
  if (!held || isBurned(held)) return
  const burned = burnedCopy(held)
  await context.store.messages.put(burned)
  const row = await refreshLatestMessage(context, burned.conversationID, burned)
  if (row?.listed) emitConversationChanges(context, { added: [], changed: [row.conversation] })
  context.reports.tell('OnMessagesBurned', [burned])
}

/**
 * The user read a conversation on another device (its copy's read mark rose): the messages received up to the
 * mark that burn after reading are read here too, from now, so they burn on this device as well.
 */
export async function readElsewhere(
  context: Pick<WriteContext, 'store' | 'userID' | 'now'>,
  conversations: readonly Pick<WireConversation, 'conversationID' | 'hasReadSeq'>[],
): Promise<void> {
  const held = await context.store.conversations.getMany(conversations.map((wire) => wire.conversationID))
  const now = context.now()
  for (const wire of conversations) {
    const before = held.get(wire.conversationID)?.conversation.hasReadSeq ?? 0
    if (wire.hasReadSeq <= before) continue
    const messages = await context.store.messages.bySeq(wire.conversationID, before + 1, wire.hasReadSeq)
    const read = messages
      .filter((message) => message.sendID !== context.userID && !message.isRead)
      .filter((message) => message.attachedInfoElem?.burnDuration && !message.attachedInfoElem.hasReadTime)
      .map((message) => ({
        ...message,
        isRead: true,
        attachedInfoElem: { ...message.attachedInfoElem, hasReadTime: now },
      }))
    if (read.length > 0) await context.store.messages.putMany(read)
  }
}

/** One timer per read message that is still to burn, kept while the session lives. */
export class BurnClock {
  private readonly timers = new Map<string, unknown>()

  constructor(
    private readonly clock: Clock,
    private readonly burn: (clientMsgID: string) => void,
  ) {}

  /** Messages just written: each read one with a burn time burns at its moment (at once when it is past). */
  note(messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      const { clientMsgID } = message
      const moment = burnMoment(message)
      if (moment === undefined || isBurned(message) || isMedal(message) || this.timers.has(clientMsgID))
        continue
      const timer = this.clock.setTimeout(
        () => {
          this.timers.delete(clientMsgID)
          this.burn(clientMsgID)
        },
        Math.max(0, moment - this.clock.now()),
      )
      this.timers.set(clientMsgID, timer)
    }
  }

  stop(): void {
    for (const timer of this.timers.values()) this.clock.clearTimeout(timer)
    this.timers.clear()
  }
}

/** Calls a method of `target` as its own, so class instances keep working behind the wrapper. */
function delegate<T extends object>(target: T, overrides: Partial<T>): T {
  return new Proxy(target, {
    get(object, property) {
      if (Object.prototype.hasOwnProperty.call(overrides, property)) return overrides[property as keyof T]
      const value: unknown = Reflect.get(object, property, object)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value
    },
  })
}

/** The store with every message it writes shown to the burn clock once written. */
export function watchedForBurns(store: LocalStore, clock: BurnClock): LocalStore {
  const messages: MessageTable = delegate(store.messages, {
    put: async (message: StoredMessage) => {
      await store.messages.put(message)
      clock.note([message])
    },
    putMany: async (list: readonly StoredMessage[], untold?: readonly string[]) => {
      await store.messages.putMany(list, untold)
      clock.note(list)
    },
  })
  return delegate(store, {
    messages,
    storeIncoming: async (messageIDs, conversationIDs, plan) => {
      const stored = await store.storeIncoming(messageIDs, conversationIDs, plan)
      clock.note(stored.plan.messages)
      return stored
    },
  })
}
