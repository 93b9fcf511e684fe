/**
 * The group card's data: the group (by ID from the engine, or the record handed over), whether the user is a
 * member, and a preview of the first members once they are. Membership is checked again shortly after every change
 * of the joined-group list, so the card follows an approval or a departure while it is open.
 */
import { onMounted, onUnmounted, ref, watch } from 'vue'
import type { GroupInfo, GroupMemberInfo } from '@velnor/protocol'
import { getGroupMemberList } from '@/api/group'
import { imCall } from '@/im'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'

export const PREVIEW_SIZE = 6
/** Members drawn on the card; the preview holds one more. */
export const SHOWN_MEMBERS = 5
/** The joined-group list changes before the engine's member records settle: the check waits this long. */
export const RECHECK_DELAY_MS = 100

export interface CardQuery {
  sourceID?: string
  sourceInfo?: string
}

/** The handed-over record, or an empty one when it is missing or not a record. */
export function parseGroupRecord(sourceInfo: string | undefined): Partial<GroupInfo> {
  if (!sourceInfo) return {}
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(sourceInfo))
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<GroupInfo>) : {}
  } catch (error) {
    console.log('The group record of the card is not JSON', error)
    return {}
  }
}

/** "name(count)", without the count when it is 0 or unknown. */
export function titleOf(group: Partial<GroupInfo>): string {
  const name = group.groupName ?? ''
  return group.memberCount ? `${name}(${group.memberCount})` : name
}

export function useGroupCard(store: VelnorStore, query: CardQuery) {
  const group = ref<Partial<GroupInfo>>(query.sourceID ? {} : parseGroupRecord(query.sourceInfo))
  const groupID = ref(query.sourceID ?? group.value.groupID ?? '')
  const isMember = ref(false)
  const members = ref<GroupMemberInfo[]>([])

  async function loadGroup(): Promise<void> {
    if (!query.sourceID) return
    try {
      const { data } = await imCall('GetSpecifiedGroupsInfo', [query.sourceID])
      group.value = data[0] ? { ...data[0] } : {}
    } catch (error) {
      console.log('The group of the card failed to load', error)
    }
  }

  /** A failed check keeps the previous answer. */
  async function checkMembership(): Promise<void> {
    if (!groupID.value) return
    try {
      const { data } = await imCall('getSpecifiedGroupMembersInfo', {
        groupID: groupID.value,
        userIDList: [currentUserIDOf(store.state)],
      })
      isMember.value = data.length > 0
    } catch (error) {
      console.log('The membership check of the card failed', error)
    }
  }

  async function loadMembers(): Promise<void> {
    try {
      const reply = await getGroupMemberList({
        groupID: groupID.value,
        pagination: { pageNumber: 1, showNumber: PREVIEW_SIZE },
      })
      members.value = reply.members ?? []
    } catch (error) {
      console.log('The member preview of the card failed to load', error)
    }
  }

  /** A new member sees the count and the record of a member. */
  watch(isMember, (member) => {
    if (!member) return
    void loadMembers()
    void loadGroup()
  })

  let recheck: ReturnType<typeof setTimeout> | undefined
  watch(
    () => store.getters.storeGroupList,
    () => {
      clearTimeout(recheck)
      recheck = setTimeout(() => {
        // A card opened as the app starts asks before the engine is signed in; the list arrives after sign-in.
        if (!group.value.groupID) void loadGroup()
        void checkMembership()
      }, RECHECK_DELAY_MS)
    },
  )
  onUnmounted(() => clearTimeout(recheck))

  onMounted(async () => {
    await loadGroup()
    await checkMembership()
  })

  return { group, groupID, isMember, members }
}
