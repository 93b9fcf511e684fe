/** The engine's search of the user's own friends or groups, as rows of avatar, name and ID. */
import { ref } from 'vue'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'

export interface FoundRow {
  id: string
  name: string
  faceURL: string
  isGroup: boolean
}

/**
 * Rejects when the engine refuses; `useEngineSearch` catches that and words it.
 */
export type EngineSearch = (keyword: string) => Promise<FoundRow[]>

export const searchFriends: EngineSearch = async (keyword) => {
  const { data } = await imCall('SearchFriends', {
    keywordList: [keyword],
    isSearchUserID: false,
    isSearchNickname: true,
    isSearchRemark: true,
  })
  // A reply without data gives no rows. An empty remark falls through to the nickname because `||`
  // skips empty text.
  return (data ?? []).map((friend) => ({
    id: friend.userID,
    name: friend.remark || friend.nickname,
    faceURL: friend.faceURL,
    isGroup: false,
  }))
}

/**
 * Unlike friends, groups are also found by their ID.
 */
export const searchGroups: EngineSearch = async (keyword) => {
  const { data } = await imCall('SearchGroups', {
    keywordList: [keyword],
    isSearchGroupID: true,
    isSearchGroupName: true,
  })
  return (data ?? []).map((group) => ({
    id: group.groupID,
    name: group.groupName,
    faceURL: group.faceURL,
    isGroup: true,
  }))
}

/** A search that shows its loading state while it runs; a failure says why and leaves no results. */
export function useEngineSearch(run: EngineSearch) {
  const keyword = ref('')
  const loading = ref(false)
  // Tells "nothing found" from "not searched yet", as `results` is empty in both cases.
  const searched = ref(false)
  const results = ref<FoundRow[]>([])

  async function search(): Promise<void> {
    const text = keyword.value.trim()
    // A call during a running search is dropped, not queued, so two answers cannot arrive out of
    // order. A blank keyword leaves the earlier results in place.
    if (loading.value || !text) return
    loading.value = true
    try {
      results.value = await run(text)
    } catch (error) {
      console.log('The search failed', error)
      results.value = []
      // The thrown value may be null or carry no `errMsg`; the general text then stands in.
      const errMsg = (error as { errMsg?: string } | null)?.errMsg
      usePlatform().feedback.toast(errMsg || '搜索失败，请稍后重试', { icon: 'none' })
    } finally {
      searched.value = true
      loading.value = false
    }
  }

  function clear(): void {
    keyword.value = ''
    results.value = []
    searched.value = false
  }

  return { keyword, loading, searched, results, search, clear }
}
