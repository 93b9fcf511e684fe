/*
 * Binds burn after reading to the running app. `appBurnHandlers` supplies `createBurnHandlers`
 * with the engine call, the picture cache, the store and the timers, and `installBurn` hands the
 * result to the message state.
 */
import { BurnedLocalEx } from '@velnor/protocol'
import { UpdateMessageTypes } from '@/constant/message'
import { imCall } from '@/im'
import type { VelnorStore } from '@/store'
import { installBurnHandlers } from '@/store/modules/message/burnHandlers'
import { createBurnHandlers } from '@/util/burn'
import { cachedMessageFilePath, removeFile } from '@/util/localDataBase'

/** The handlers the app installs at start-up: the engine stores the mark, the store shows it. */
export function appBurnHandlers(store: VelnorStore): ReturnType<typeof createBurnHandlers> {
  return createBurnHandlers({
    storeBurned: (conversationID, clientMsgID) =>
      imCall('setMessageLocalEx', { conversationID, clientMsgID, localEx: BurnedLocalEx }),
    removeCachedPicture: (conversationID, url) => void removeFile(cachedMessageFilePath(conversationID, url)),
    updateHeld: (message, key, value) => {
      // The dispatch is not awaited, so a rejection is caught here and logged; otherwise it would
      // go unhandled.
      store
        .dispatch('message/updateOneMessage', {
          message,
          type: UpdateMessageTypes.KeyWords,
          keyWords: { key, value },
        })
        .catch((error: unknown) => console.log('Showing a burn change failed', error))
    },
    // A function, so the conversation is looked up at each call and not fixed at start-up.
    openConversation: () => store.getters.storeCurrentConversation,
    now: () => Date.now(),
    // Inside the arrow the bare name is the global timer, not this property, so it does not call
    // itself.
    setInterval: (handler, ms) => Number(setInterval(handler, ms)),
    clearInterval: (id) => clearInterval(id),
  })
}

/** Installs burn after reading into the message state at start-up. */
export function installBurn(store: VelnorStore): void {
  installBurnHandlers(appBurnHandlers(store))
}
