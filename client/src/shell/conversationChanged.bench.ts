/**
 * The cost of one conversation event with 2,000 conversations held: the shell's routing on the engine twin,
 * a real store, the memory platform and the local cache. Run with `npm run bench -w client`.
 */
import { bench, describe } from 'vitest'
import { nextTick } from 'vue'
import type { Conversation } from '@velnor/protocol'
import { createLocalDataBase, platformFileDownloader } from '@/util/localDataBase'
import { makeConversation, SELF_ID, setupShell } from './shellFixture'

const HELD = 2_000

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
  /** Whether the user has a local cache, so every event also rewrites the cached list. */
  cached: boolean
  /** How many conversations each event carries. */
  changedPerEvent: number
}

/** A shell listening to the twin with 2,000 conversations in the store; returns one event's work. */
function conversationEvents({ cached, changedPerEvent }: Scenario): () => Promise<void> {
  const cache = { current: undefined as ReturnType<typeof createLocalDataBase> | undefined }
  const fixture = setupShell(
    {},
    { updateconversations: (userID, list) => cache.current?.updateconversations(userID, list) },
  )
  const { engine, platform, store, shell } = fixture
  cache.current = createLocalDataBase({
    storage: platform.storage,
    documents: platform.documents,
    currentUserID: () => SELF_ID,
    download: platformFileDownloader(platform.downloader),
  })
  if (cached) cache.current.insertUser({ userID: SELF_ID, nickname: 'Me' })
  shell.setGlobalIMlistener()
  store.commit('conversation/setConversation', heldConversations())

  let clock = 1_800_000_000_000
  return async () => {
    // The oldest ones each time: every event moves them from the bottom to the top of the list.
    const changed = store.getters.storeConversationList.slice(-changedPerEvent).map((conversation) => {
      clock += 1
      return { ...conversation, latestMsgSendTime: clock, unreadCount: conversation.unreadCount + 1 }
    })
    engine.emit('OnConversationChanged', changed)
    // The store's watchers run in the update cycle that follows the event.
    await nextTick()
  }
}

describe(`OnConversationChanged with ${HELD} conversations held`, () => {
  bench(
    'one changed conversation, list written to the local cache',
    conversationEvents({ cached: true, changedPerEvent: 1 }),
    {
      time: 2_000,
    },
  )
  bench(
    'one changed conversation, no local cache for the user',
    conversationEvents({ cached: false, changedPerEvent: 1 }),
    {
      time: 2_000,
    },
  )
  bench(
    'ten changed conversations, list written to the local cache',
    conversationEvents({ cached: true, changedPerEvent: 10 }),
    {
      time: 2_000,
    },
  )
})
