/*
 * Drives the shell's handling of received messages through the engine twin and checks the results:
 * the stored history, the scroll event, the read mark and the ring. Tests open a conversation in
 * the store when they need one, emit engine events, then let work finish in two separate ways.
 * `settle()` runs pending promise steps, which the store push and the ring wait for. Advancing the
 * fake clock fires the scroll timer and the debounced read mark. An expectation placed before the
 * matching step would see no effect yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageType, SessionType, type ChatMessage } from '@velnor/protocol'
import { PageEvents } from '@/constant/pageEvents'
import {
  GROUP_ID,
  makeConversation,
  makeGroupConversation,
  makeMessage,
  PEER_ID,
  SELF_ID,
  settle,
  setupShell,
  type ShellFixture,
} from './shell.fixture'
import { READ_MARK_DEBOUNCE_MS } from './newMessage'

let fixture: ShellFixture

// Fake timers go in before the shell is built, so it cannot pick up a real timer function during
// construction. `setupShell` does not register the engine listeners, hence the explicit call.
beforeEach(() => {
  vi.useFakeTimers()
  fixture = setupShell()
  fixture.shell.setGlobalIMlistener()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sets the open conversation in the store without opening a page. The message handler reads it at
 * the moment a message arrives, so this has to run before the emit.
 */
function openConversation(conversation = makeConversation()): void {
  fixture.store.commit('conversation/setCurrentConversation', conversation)
}

/**
 * The conversation IDs handed to the engine so far. Failed calls are recorded as well, so the
 * length counts attempts.
 */
function readMarks(): unknown[] {
  return fixture.engine.callsOf('MarkConversationMessageAsRead').map((call) => call.argument)
}

describe('a message received while a conversation is open', () => {
  // Columns: case, how a conversation is opened, message overrides, appended, marked read. The
  // last two differ for a revoke notice: it belongs to the open chat and so schedules the read
  // mark, but it is not added to the history. The group message sent by the open peer matches
  // nothing, because a group session is matched by group ID and not by sender.
  it.each<[string, () => void, Partial<ChatMessage>, boolean, boolean]>([
    [
      'a typing message of the open chat',
      openConversation,
      { contentType: MessageType.TypingMessage },
      false,
      false,
    ],
    [
      'a revoke notice of the open chat',
      openConversation,
      { contentType: MessageType.RevokeMessage },
      false,
      true,
    ],
    ['a message of the open peer', openConversation, {}, true, true],
    [
      'a message the user sent from another device to the open peer',
      openConversation,
      { sendID: SELF_ID, recvID: PEER_ID },
      true,
      true,
    ],
    ['a message of another peer', openConversation, { sendID: 'u-other', recvID: SELF_ID }, false, false],
    [
      'a group message of the open group',
      () => openConversation(makeGroupConversation()),
      { sessionType: SessionType.WorkingGroup, groupID: GROUP_ID, recvID: '', sendID: 'u-member' },
      true,
      true,
    ],
    [
      'a group message while the peer chat is open',
      openConversation,
      { sessionType: SessionType.WorkingGroup, groupID: GROUP_ID, recvID: '', sendID: PEER_ID },
      false,
      false,
    ],
    ['a message with no conversation open', () => undefined, {}, false, false],
  ])('%s: appended %s, read mark %s', async (_case, open, overrides, appended, marked) => {
    open()
    fixture.engine.emit('OnRecvNewMessages', [makeMessage(overrides)])
    await settle()
    const history = fixture.store.getters.storeHistoryMessageList
    expect(history).toHaveLength(appended ? 1 : 0)
    if (appended) expect(history[0].isAppend).toBe(true)
    // Moves the clock exactly to the deadline, which is enough for the timer to fire.
    vi.advanceTimersByTime(READ_MARK_DEBOUNCE_MS)
    expect(readMarks()).toEqual(marked ? [fixture.store.getters.storeCurrentConversation.conversationID] : [])
  })

  it('asks the chat to scroll one timer turn after appending', async () => {
    openConversation()
    const scrolls: unknown[][] = []
    fixture.platform.events.on(PageEvents.ScrollToBottom, (...args) => scrolls.push(args))
    fixture.engine.emit('OnRecvNewMessages', [makeMessage()])
    expect(scrolls).toEqual([])
    // A zero delay still needs the clock to run: nothing has arrived right after the synchronous
    // emit, and advancing by 0 fires the timers that are due now.
    vi.advanceTimersByTime(0)
    expect(scrolls).toEqual([[true]])
  })

  it('appends a burst reported together in one change, in order, and scrolls once', async () => {
    openConversation()
    const scrolls: unknown[][] = []
    fixture.platform.events.on(PageEvents.ScrollToBottom, (...args) => scrolls.push(args))
    const changes: string[] = []
    // Subscribed after the conversation was opened, so that commit is not in the list.
    fixture.store.subscribe((mutation) => changes.push(mutation.type))
    const burst = Array.from({ length: 5 }, () => makeMessage())
    const typing = makeMessage({ contentType: MessageType.TypingMessage })
    // The typing message sits between the third and fourth text messages: dropping it must neither
    // disturb the order of the other five nor split them into two pushes.
    fixture.engine.emit('OnRecvNewMessages', [...burst.slice(0, 3), typing, ...burst.slice(3)])
    await settle()
    vi.advanceTimersByTime(0)
    const history = fixture.store.getters.storeHistoryMessageList
    expect(history.map((message) => message.clientMsgID)).toEqual(burst.map((message) => message.clientMsgID))
    expect(changes.filter((type) => type === 'message/setHistoryMessageList')).toHaveLength(1)
    expect(scrolls).toEqual([[true]])
  })

  it('marks the conversation read once, 2000 ms after the last of a burst of ten', async () => {
    openConversation()
    // The messages arrive at 0, 500, ... 4500 ms, each restarting the timer before its 2000 ms are
    // over. The loop ends at 5000 ms, so the mark is due at 6500 ms: 1499 ms later there is still
    // none, and one more millisecond brings it.
    for (let index = 0; index < 10; index += 1) {
      fixture.engine.emit('OnRecvNewMessages', [makeMessage()])
      vi.advanceTimersByTime(500)
    }
    await settle()
    expect(fixture.store.getters.storeHistoryMessageList).toHaveLength(10)
    vi.advanceTimersByTime(READ_MARK_DEBOUNCE_MS - 500 - 1)
    expect(readMarks()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(readMarks()).toEqual([makeConversation().conversationID])
    vi.advanceTimersByTime(10 * READ_MARK_DEBOUNCE_MS)
    expect(readMarks()).toHaveLength(1)
  })

  it('keeps going when the read mark fails', async () => {
    openConversation()
    // The rejected call has to be caught inside the shell, as an unhandled rejection would fail
    // the Vitest run. The second message then shows that a failure does not block the next read
    // mark.
    fixture.engine.setFailure('MarkConversationMessageAsRead', { errCode: 10001, errMsg: 'time-out' })
    fixture.engine.emit('OnRecvNewMessages', [makeMessage()])
    vi.advanceTimersByTime(READ_MARK_DEBOUNCE_MS)
    await settle()
    fixture.engine.emit('OnRecvNewMessages', [makeMessage()])
    vi.advanceTimersByTime(READ_MARK_DEBOUNCE_MS)
    expect(readMarks()).toHaveLength(2)
  })
})

describe('the message ring', () => {
  function plays(): number {
    return fixture.platform.media.audioPlayers[0].plays
  }

  it('uses one player with the app ring', () => {
    expect(fixture.platform.media.audioPlayers.map((player) => player.src)).toEqual([
      'static/audio/message_ring.wav',
    ])
  })

  // Columns: case, the user's global option, the conversation's option, message overrides,
  // expected plays. Each silent row changes one condition of the ringing row, so it shows that
  // this condition alone is enough to stop the ring.
  it.each([
    ['a normal conversation change', 0, 0, {}, 1],
    ['do not disturb for all', 2, 0, {}, 0],
    ['a silenced conversation', 0, 2, {}, 0],
    ['a notice message', 0, 0, { notificationElem: { detail: '{}' } }, 0],
  ])('%s rings %i time(s)', async (_case, globalRecvMsgOpt, recvMsgOpt, overrides, expected) => {
    fixture.store.commit('user/setSelfInfo', { userID: SELF_ID, globalRecvMsgOpt })
    // The conversation change and the message arrive in the same task, change first.
    fixture.engine.emit('OnConversationChanged', [makeConversation({ recvMsgOpt })])
    fixture.engine.emit('OnRecvNewMessages', [makeMessage(overrides)])
    // The ring is decided after the update cycle, so without this wait even the first row would
    // count 0 plays.
    await settle()
    expect(plays()).toBe(expected)
  })

  // Three messages lead to three ring checks. The first one plays and forgets the changed
  // conversation, so the other two find none remembered.
  it('rings once per conversation change, however many messages follow', async () => {
    fixture.engine.emit('OnNewConversation', [makeConversation()])
    fixture.engine.emit('OnRecvNewMessages', [makeMessage(), makeMessage()])
    await settle()
    fixture.engine.emit('OnRecvNewMessages', [makeMessage()])
    await settle()
    expect(plays()).toBe(1)
  })

  it('sees a conversation change delivered just after the message in the same task', async () => {
    fixture.engine.emit('OnRecvNewMessages', [makeMessage()])
    fixture.engine.emit('OnConversationChanged', [makeConversation()])
    await settle()
    expect(plays()).toBe(1)
  })

  // Typing messages are left out of the history and the read mark, but they still go through the
  // ring check. Opening a conversation in the store is not a conversation change, so the first one
  // stays silent.
  it('lets a typing message of the open chat ring only for a remembered change', async () => {
    openConversation()
    const typing = makeMessage({ contentType: MessageType.TypingMessage })
    fixture.engine.emit('OnRecvNewMessages', [typing])
    await settle()
    expect(plays()).toBe(0)
    fixture.engine.emit('OnConversationChanged', [makeConversation()])
    fixture.engine.emit('OnRecvNewMessages', [typing])
    await settle()
    expect(plays()).toBe(1)
  })
})
