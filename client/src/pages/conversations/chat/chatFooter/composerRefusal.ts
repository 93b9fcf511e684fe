/** Why the user may not write in the open conversation, in the words the composer shows; "" when they may. */
import { getPlaceholder } from '@/components/navHeader/placeholder'
import type { VelnorStore } from '@/store'

export function composerRefusal(store: VelnorStore): string {
  return getPlaceholder({
    conversation: store.getters.storeCurrentConversation,
    group: store.getters.storeCurrentGroup,
    selfMember: store.getters.storeCurrentMemberInGroup,
    friends: store.getters.storeFriendList,
    blacklist: store.getters.storeBlackList,
  })
}
