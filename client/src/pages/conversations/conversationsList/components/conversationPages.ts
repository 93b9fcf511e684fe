/**
 * The messages tab's paging: the cached rows at once on opening, the first page once the engine is connected
 * (replacing them), further pages at the end of the list, refreshes (pull, reconnection) that replace the list
 * with the first page. Offline the cached list shows first and the engine's pages, read from its local database,
 * follow. The rows themselves are the store's conversation list.
 */
import { computed, onUnmounted, ref, shallowRef, watch } from 'vue'
import type { Conversation } from '@velnor/protocol'
import { PageEvents } from '@/constant/pageEvents'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { conversationSort } from '@/util/imCommon'
import { cachedFileName, getFile, getLocalConversations } from '@/util/localDataBase'

/** Conversations per page. */
export const PAGE_SIZE = 15
/** A failed page ends the spinner and the refresh state this long after failing. */
export const LOAD_FAILURE_DELAY_MS = 100
/** A pull-down refresh reloads this long after the pull. */
export const REFRESH_DELAY_MS = 800

/** Where a conversation's avatar is cached inside the user's media folder. */
export function cachedAvatarPath(faceURL: string): string | undefined {
  const name = cachedFileName(faceURL)
  return name ? `/cv/avatar/${name}` : undefined
}

/** The list followed by the page's conversations it does not hold yet (pages shift when events add rows). */
export function appendPage(list: readonly Conversation[], page: readonly Conversation[]): Conversation[] {
  const held = new Set(list.map(({ conversationID }) => conversationID))
  return [...list, ...page.filter(({ conversationID }) => !held.has(conversationID))]
}

export function useConversationPages(store: VelnorStore) {
  const { events } = usePlatform()
  const paging = { offset: 0, count: PAGE_SIZE }
  /** The first load is under way (full-page overlay). */
  const loading = ref(true)
  /** A refresh is under way: its page replaces the list. */
  const triggered = ref(false)
  /** The rows are the cached ones drawn at opening: the engine's first page replaces them. */
  const showingCached = ref(false)
  /** Cached rows not drawn yet; the next page of them follows when the list is scrolled to its end. */
  const cachedRest = shallowRef<Conversation[]>([])
  /** The engine gave an empty page: no further pages are asked for. */
  const isBottom = ref(false)
  /** The pull-down indicator is shown. */
  const pullEnabled = ref(false)
  /** The list widget's own busy flag: set when it reaches its end, cleared when the next page has settled. */
  const listLoading = ref(false)
  /**
   * The last further page failed: the list asks again only when the person taps its retry line (or after a
   * refresh), instead of at once and for ever, which froze the page offline.
   */
  const pageFailed = ref(false)
  let nextPageInFlight = false

  // Results of loads started before a refresh or a network loss are dropped.
  let generation = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  function later(step: () => void, delay: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer)
      step()
    }, delay)
    timers.add(timer)
    return timer
  }

  function commitList(list: Conversation[]): void {
    store.commit('conversation/setConversation', list)
  }

  /** Shows an avatar already in the media folder from the next redraw; these checks finish one by one. */
  function showCachedAvatars(page: readonly Conversation[]): void {
    for (const { conversationID, faceURL } of page) {
      const path = faceURL ? cachedAvatarPath(faceURL) : undefined
      if (!path) continue
      getFile(path)
        .then(
          () => true,
          () => false,
        )
        .then((cached) => {
          if (!cached) return
          const list = store.getters.storeConversationList
          if (!list.some((row) => row.conversationID === conversationID && row.localFaceURL !== path)) return
          commitList(
            list.map((row) => (row.conversationID === conversationID ? { ...row, localFaceURL: path } : row)),
          )
        })
        .catch((error: unknown) => console.log('Showing a cached avatar failed', error))
    }
  }

  function settle(): void {
    loading.value = false
    triggered.value = false
  }

  /**
   * The cached rows of the current user, drawn at once whatever the network says; rows an engine event brought
   * meanwhile stay and win over their cached copies.
   */
  function drawCachedRows(): void {
    const cached = getLocalConversations()
    if (cached.length === 0) return
    const held = store.getters.storeConversationList
    // The cached list was saved in the order shown; only rows an event brought need sorting in.
    commitCachedRows(held.length === 0 ? cached : conversationSort([...held, ...cached]))
    loading.value = false
  }

  /**
   * Shows cached rows a page at a time, as the engine's pages are: the first at once, the next ones as the list
   * is scrolled to its end (drawing hundreds of rows at a start holds the first frame back for far longer than
   * the rows anyone sees).
   */
  function commitCachedRows(list: Conversation[]): void {
    showingCached.value = true
    cachedRest.value = list.slice(PAGE_SIZE)
    commitList(list.slice(0, PAGE_SIZE))
  }

  function showMoreCachedRows(): void {
    const next = cachedRest.value.slice(0, PAGE_SIZE)
    cachedRest.value = cachedRest.value.slice(PAGE_SIZE)
    commitList(appendPage(store.getters.storeConversationList, next))
  }

  /** Loads the page at `paging`; false when the engine refused it. */
  async function getConversationListPage(): Promise<boolean> {
    const mine = generation
    let page: Conversation[]
    try {
      const result = await store.dispatch('conversation/getConversationListSplit', { ...paging })
      page = (result as { data?: Conversation[] | null }).data ?? []
    } catch (error) {
      console.log('getConversationListSplit failed', error)
      if (mine === generation) later(settle, LOAD_FAILURE_DELAY_MS)
      return false
    }
    if (mine !== generation) return true
    if (page.length === 0) isBottom.value = true
    const replacing = loading.value || triggered.value || showingCached.value
    const base = replacing ? [] : store.getters.storeConversationList
    if (page.length > 0) {
      showCachedAvatars(page)
      // One commit: the cached rows become the engine's without an empty list in between.
      void store.dispatch('conversation/saveConversationList', appendPage(base, page))
      showingCached.value = false
      cachedRest.value = []
    }
    settle()
    return true
  }

  /** The first page, replacing the list. */
  async function reloadFirstPage(): Promise<void> {
    paging.offset = 0
    pageFailed.value = false
    await getConversationListPage()
  }

  /** The list reached its end: the next page, unless the engine has no more or a load is under way. */
  async function lowerBottom(): Promise<void> {
    if (showingCached.value && canAskNextPage.value) {
      showMoreCachedRows()
      listLoading.value = false
      return
    }
    if (!canAskNextPage.value || pageFailed.value || nextPageInFlight) {
      listLoading.value = nextPageInFlight
      return
    }
    nextPageInFlight = true
    listLoading.value = true
    paging.offset = store.getters.storeConversationList.length
    try {
      pageFailed.value = !(await getConversationListPage())
    } finally {
      nextPageInFlight = false
      listLoading.value = false
    }
  }

  function startRefresh(): void {
    generation += 1
    triggered.value = true
    isBottom.value = false
  }

  /** Pull to refresh: the first page replaces the list shortly after the pull; ignored during a refresh. */
  function getFresh(): void {
    if (triggered.value) {
      // A refresh without a pull (reconnection) has no timer to put the indicator away.
      if (refreshTimer === undefined) pullEnabled.value = false
      return
    }
    startRefresh()
    refreshTimer = later(() => {
      refreshTimer = undefined
      pullEnabled.value = false
      void reloadFirstPage()
    }, REFRESH_DELAY_MS)
  }

  /** Offline: the cached list of the current user, and no load in flight counts any more. */
  function showCachedList(): void {
    generation += 1
    if (refreshTimer !== undefined) {
      clearTimeout(refreshTimer)
      timers.delete(refreshTimer)
      refreshTimer = undefined
    }
    pullEnabled.value = false
    settle()
    commitCachedRows(getLocalConversations())
  }

  /**
   * The cached rows at once, then the engine's first page: once connected, or at once offline and whenever the
   * engine is asked to sign in, because its local database answers then without a server. So a cache that is
   * short or empty never leaves the tab so.
   */
  function open(): void {
    drawCachedRows()
    if (!store.getters.storeNetWorkConnect) showCachedList()
    if (store.getters.storeSocketConnect || !store.getters.storeNetWorkConnect) void reloadFirstPage()
    events.on(PageEvents.EngineSigningIn, onEngineSigningIn)
  }

  function onEngineSigningIn(): void {
    void reloadFirstPage()
  }

  /**
   * Further pages: of the cached rows while they are shown (their count is no offset into the engine's list), else
   * of the engine's; none during the first load or a refresh, none from the engine offline.
   */
  const canAskNextPage = computed(() => {
    if (loading.value || triggered.value) return false
    if (showingCached.value) return cachedRest.value.length > 0
    return !isBottom.value
  })

  watch(
    () => store.getters.storeSocketConnect,
    (connected, before) => {
      if (!connected || before || !store.getters.storeNetWorkConnect) return
      startRefresh()
      void reloadFirstPage()
    },
  )
  watch(
    () => store.getters.storeNetWorkConnect,
    (connected) => {
      if (!connected) {
        showCachedList()
        void reloadFirstPage()
      }
    },
  )
  onUnmounted(() => {
    events.off(PageEvents.EngineSigningIn, onEngineSigningIn)
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  return {
    loading,
    triggered,
    canAskNextPage,
    isBottom,
    pullEnabled,
    listLoading,
    pageFailed,
    open,
    lowerBottom,
    getFresh,
  }
}
