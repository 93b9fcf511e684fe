/**
 * The messages tab's search: people (friends) and groups held on the device, and messages of every conversation,
 * for one keyword, typed as the user types (each keystroke restarts the search after a short pause).
 */
import { onUnmounted, ref } from 'vue'
import type { FriendInfo, GroupInfo } from '@velnor/protocol'
import { imCall } from '@/im'
import type { VelnorStore } from '@/store'
import { useMessageSearchPages } from './messageSearchPages'

/** Typing pauses this long before the search runs. */
export const TYPING_PAUSE_MS = 250
/** People and groups shown before "查看更多". */
export const FIRST_ROWS = 3

export function useGlobalSearch(store: VelnorStore) {
  const keyword = ref('')
  const friends = ref<FriendInfo[]>([])
  const groups = ref<GroupInfo[]>([])
  const pages = useMessageSearchPages(() => store.getters.storeNetWorkConnect)
  let pause: ReturnType<typeof setTimeout> | undefined
  let round = 0

  async function searchContacts(word: string, asked: number): Promise<void> {
    const [foundFriends, foundGroups] = await Promise.all([
      imCall('SearchFriends', {
        keywordList: [word],
        isSearchUserID: false,
        isSearchNickname: true,
        isSearchRemark: true,
      }).then(
        ({ data }) => data ?? [],
        (error: unknown) => (console.log('SearchFriends failed', error), []),
      ),
      imCall('SearchGroups', { keywordList: [word], isSearchGroupID: false, isSearchGroupName: true }).then(
        ({ data }) => data ?? [],
        (error: unknown) => (console.log('SearchGroups failed', error), []),
      ),
    ])
    if (asked !== round) return
    friends.value = foundFriends
    groups.value = foundGroups
  }

  /** Runs the search for the keyword as it stands now. */
  async function run(): Promise<void> {
    round += 1
    const asked = round
    const word = keyword.value.trim()
    if (!word) {
      friends.value = []
      groups.value = []
      await pages.search(undefined)
      return
    }
    await Promise.all([searchContacts(word, asked), pages.search({ keyword: word })])
  }

  function typed(value: string): void {
    keyword.value = value
    clearTimeout(pause)
    pause = setTimeout(() => void run(), TYPING_PAUSE_MS)
  }

  onUnmounted(() => clearTimeout(pause))

  return { keyword, friends, groups, ...pages, typed, run }
}
