import { shallowRef, watch, type Ref } from 'vue'
import { formatChooseData, type GroupedList } from '@/util/nameGroups'

/**
 * The people of `source` grouped by initial letter, regrouped whenever the list changes. Grouping waits for the
 * pinyin table on first use; a slower, older grouping never replaces a newer one.
 */
export function useGroupedPeople<T extends object>(source: () => readonly T[]): Ref<GroupedList<T>> {
  const grouped = shallowRef<GroupedList<T>>({ indexList: [], dataList: [] })
  let latest = 0
  watch(
    source,
    async (list) => {
      const current = ++latest
      try {
        const next = await formatChooseData(list)
        if (current === latest) grouped.value = next
      } catch (error) {
        console.log('Grouping names by initial letter failed', error)
      }
    },
    { immediate: true },
  )
  return grouped
}
