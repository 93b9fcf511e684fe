/**
 * The cost of conversation events with 2,000 conversations held: the shell's routing on the engine twin, a
 * real store, the memory platform and the local cache. Run with `npm run bench -w client`.
 *
 * The local cache writes in a task of its own after the event (at most one write in flight, the newest state
 * winning), so an event's own task and the write that follows are measured apart, and a burst of events
 * together with its one write.
 */
import { bench, describe } from 'vitest'
import { nextTick } from 'vue'
import type { Conversation } from '@velnor/protocol'
import {
  createLocalDataBase,
  installLocalDataBase,
  platformFileDownloader,
  type LocalDataBase,
} from '@/util/localDataBase'
import { makeConversation, SELF_ID, setupShell } from './shell.fixture'

const HELD = 2_000
const BURST = 10

/** Held conversations with avatars already cached, so the cache walks every record but downloads nothing. */
function heldConversations(): Conversation[] {
  return Array.from({ length: HELD }, (_, index) =>
    makeConversation({
      conversationID: `si_${SELF_ID}_u-${index}`,
      userID: `u-${index}`,
      showName: `Peer ${index}`,
      faceURL: `http://files.test/avatar/u-${index}.png`,
      localFaceURL: `/cv/avatar/u-${index}.png`,
      latestMsg: JSON.stringify({ contentType: 101, textElem: { content: `hello ${index}` } }),
      latestMsgSendTime: 1_700_000_000_000 + index,
      unreadCount: index % 3,
      isPinned: index < 5,
    }),
  )
}

interface Scenario {
  /** Whether the user has a local cache, so every event also leads to a write of the cached list. */
  cached: boolean
  /** How many events one run emits. */
  events: number
  /** Whether a run also waits for the cache's write that follows its events. */
  awaitWrite: boolean
}

/** A shell listening to the twin with 2,000 conversations in the store; returns one run's work. */
function conversationEvents({ cached, events, awaitWrite }: Scenario): () => Promise<void> {
  const { engine, platform, store, shell } = setupShell()
  const cache: LocalDataBase = createLocalDataBase({
    storage: platform.storage,
    documents: platform.documents,
    currentUserID: () => SELF_ID,
    download: platformFileDownloader(platform.downloader),
    lifecycle: platform.lifecycle,
  })
  if (cached) cache.insertUser({ userID: SELF_ID, nickname: 'Me' })
  shell.setGlobalIMlistener()
  store.commit('conversation/setConversation', heldConversations())

  let clock = 1_800_000_000_000
  return async () => {
    // Every scenario is set up before the first runs: each run makes its own cache the app-wide one.
    installLocalDataBase(cache)
    for (let event = 0; event < events; event += 1) {
      // The oldest one each time: every event moves it from the bottom to the top of the list.
      const changed = store.getters.storeConversationList.slice(-1).map((conversation) => {
        clock += 1
        return { ...conversation, latestMsgSendTime: clock, unreadCount: conversation.unreadCount + 1 }
      })
      engine.emit('OnConversationChanged', changed)
      // The store's watchers run in the update cycle that follows the event.
      await nextTick()
    }
    if (awaitWrite) await cache.whenWritten()
  }
}

describe(`OnConversationChanged with ${HELD} conversations held`, () => {
  bench(
    "one event's own task, with the local cache",
    conversationEvents({ cached: true, events: 1, awaitWrite: false }),
    { time: 2_000 },
  )
  bench(
    "one event's own task, no local cache for the user",
    conversationEvents({ cached: false, events: 1, awaitWrite: false }),
    { time: 2_000 },
  )
  bench(
    'one event and the write of the cached list that follows it',
    conversationEvents({ cached: true, events: 1, awaitWrite: true }),
    { time: 2_000 },
  )
  bench(
    `a burst of ${BURST} events and its one write, with the local cache`,
    conversationEvents({ cached: true, events: BURST, awaitWrite: true }),
    { time: 2_000 },
  )
  bench(
    `a burst of ${BURST} events, no local cache for the user`,
    conversationEvents({ cached: false, events: BURST, awaitWrite: true }),
    { time: 2_000 },
  )
})
