import { ref, type Ref } from 'vue'

/**
 * A search over a list already in memory: confirming filters by a case-sensitive substring of one field;
 * clearing while searching leaves search mode, clearing otherwise searches with the empty keyword.
 */
export function useLocalSearch<T>(source: () => readonly T[], fieldOf: (item: T) => string | undefined) {
  const keyword = ref('')
  const searching = ref(false)
  const results = ref([]) as Ref<T[]>

  function search(): void {
    searching.value = true
    results.value = source().filter((item) => (fieldOf(item) ?? '').includes(keyword.value))
  }

  function clear(): void {
    if (searching.value) {
      searching.value = false
      keyword.value = ''
      return
    }
    keyword.value = ''
    search()
  }

  return { keyword, searching, results, search, clear }
}
