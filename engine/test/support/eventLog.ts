/** The events of an engine as a test sees them: every one recorded, and waits for the next that fits. */
import type { EventMap, EventName, IMEngine } from '@velnor/protocol'

/** Records every event an engine emits, and waits for the next one that fits. */
export class EventLog {
  readonly seen: { name: EventName; data: unknown }[] = []
  private waiters: { name: EventName; test: (data: unknown) => boolean; resolve: (data: unknown) => void }[] =
    []

  constructor(engine: IMEngine, names: readonly EventName[]) {
    for (const name of names) {
      engine.on(name, (event: { data: unknown }) => {
        this.seen.push({ name, data: event.data })
        for (const waiter of [...this.waiters]) {
          if (waiter.name === name && waiter.test(event.data)) {
            this.waiters.splice(this.waiters.indexOf(waiter), 1)
            waiter.resolve(event.data)
          }
        }
      })
    }
  }

  names(): EventName[] {
    return this.seen.map((entry) => entry.name)
  }

  /** Resolves with the payload of an event already seen or coming, that passes `test`; fails after `ms`. */
  wait<E extends EventName>(
    name: E,
    test: (data: EventMap[E]) => boolean = () => true,
    ms = 8000,
  ): Promise<EventMap[E]> {
    const earlier = this.seen.find((entry) => entry.name === name && test(entry.data as EventMap[E]))
    if (earlier) return Promise.resolve(earlier.data as EventMap[E])
    return this.next(name, test, ms)
  }

  /** Like `wait`, but only for events emitted from now on. */
  next<E extends EventName>(
    name: E,
    test: (data: EventMap[E]) => boolean = () => true,
    ms = 8000,
  ): Promise<EventMap[E]> {
    return new Promise<EventMap[E]>((resolve, reject) => {
      const waiter = {
        name,
        test: test as (data: unknown) => boolean,
        resolve: (data: unknown) => {
          clearTimeout(timer)
          resolve(data as EventMap[E])
        },
      }
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1)
        reject(new Error(`no ${name} within ${ms} ms; seen: ${this.names().join(', ')}`))
      }, ms)
      this.waiters.push(waiter)
    })
  }
}

export const allEvents: EventName[] = [
  'OnConnecting',
  'OnConnectSuccess',
  'OnConnectFailed',
  'OnKickedOffline',
  'OnUserTokenExpired',
  'OnSyncServerStart',
  'OnSyncServerFinish',
  'OnSyncServerFailed',
  'OnSelfInfoUpdated',
  'OnRecvNewMessages',
  'OnRecvOfflineNewMessages',
  'OnRecvC2CReadReceipt',
  'OnNewRecvMessageRevoked',
  'OnMessagesBurned',
  'OnSendMessageProgress',
  'OnFriendAdded',
  'OnFriendDeleted',
  'OnFriendInfoChanged',
  'OnBlackAdded',
  'OnBlackDeleted',
  'OnFriendApplicationAdded',
  'OnFriendApplicationAccepted',
  'OnFriendApplicationRejected',
  'OnNewConversation',
  'OnConversationChanged',
  'OnTotalUnreadMessageCountChanged',
  'OnRecvGroupReadReceipt',
  'OnJoinedGroupAdded',
  'OnJoinedGroupDeleted',
  'OnGroupInfoChanged',
  'OnGroupMemberAdded',
  'OnGroupMemberDeleted',
  'OnGroupMemberInfoChanged',
  'OnGroupApplicationAdded',
  'OnGroupApplicationAccepted',
  'OnGroupApplicationRejected',
]
