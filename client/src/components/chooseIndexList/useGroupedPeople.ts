import { shallowRef, watch, type Ref } from 'vue'
import { formatChooseData, type GroupedList } from '@/util/nameGroups'

/**
 * Groupings already made, by list: the store replaces a list whenever it changes, so a list seen before (the
 * friends, as every screen that shows them opens again) is not grouped again.
 */
const groupedLists = new WeakMap<readonly object[], GroupedList<object>>()

/**
 * The people of `source` grouped by initial letter, regrouped whenever the list changes. Grouping waits for the
 * pinyin table on first use; a slower, older grouping never replaces a newer one.
 */
export function useGroupedPeople<T extends object>(source: () => readonly T[]): Ref<GroupedList<T>> {
  const known = groupedLists.get(source()) as GroupedList<T> | undefined
  const grouped = shallowRef<GroupedList<T>>(known ?? { indexList: [], dataList: [] })
  let latest = 0
  watch(
    source,
    async (list) => {
      const current = ++latest
      const before = groupedLists.get(list) as GroupedList<T> | undefined
      if (before) {
        grouped.value = before
        return
      }
      try {
        const next = await formatChooseData(list)
        groupedLists.set(list, next)
        if (current === latest) grouped.value = next
      } catch (error) {
        console.log('Grouping names by initial letter failed', error)
      }
    },
    { immediate: true },
  )
  return grouped
}
