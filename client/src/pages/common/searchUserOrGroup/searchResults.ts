/** Finding a user by ID or phone number (business server) or a group by its ID (IM engine), with their marks. */
import { ref, type Ref } from 'vue'
import type { GroupInfo } from '@velnor/protocol'
import { getSearchFriend } from '@/api/user'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'

export const USER_NOT_FOUND_TEXT = '您搜索的用户不存在！'
export const GROUP_NOT_FOUND_TEXT = '您搜索的群组不存在！'

export interface FoundUser {
  userID: string
  nickname: string
  faceURL: string
  /** A friend already, or oneself. */
  added?: boolean
}

export interface FoundGroup extends GroupInfo {
  /**
   * Set only by a membership check that succeeded; undefined means either not a member or a check
   * that failed.
   */
  joined?: boolean
}

/** A value other than "0" (or none) selects group search. */
export function isGroupMode(isSearchGroup: string | undefined): boolean {
  // The text is compared, not parsed: "1" and even "false" select group search, while "0", an
  // empty text and undefined select user search.
  return isSearchGroup !== undefined && isSearchGroup !== '' && isSearchGroup !== '0'
}

async function isFriend(userID: string): Promise<boolean> {
  const { data } = await imCall('CheckFriend', [userID])
  // An empty reply gives undefined here, which is not 1, so the user counts as no friend.
  return data[0]?.result === 1
}

async function isMember(groupID: string, userID: string): Promise<boolean> {
  const { data } = await imCall('GetSpecifiedGroupMembersInfo', { groupID, userIDList: [userID] })
  return data.length > 0
}

/** Marks each row when its check says so; a failed check leaves the row unmarked. */
async function markEach<T>(rows: Ref<T[]>, check: (row: T) => Promise<boolean>, mark: (row: T) => T) {
  // The checks run side by side. Each row catches its own error, so one rejection cannot end the
  // wait early and leave busy cleared while other checks still run.
  await Promise.all(
    rows.value.map(async (row, index) => {
      try {
        if (await check(row)) rows.value[index] = mark(row)
      } catch (error) {
        console.log('Checking a search result failed', error)
      }
    }),
  )
}

export function useSearchResults(currentUserID: () => string) {
  const users = ref([]) as Ref<FoundUser[]>
  const groups = ref([]) as Ref<FoundGroup[]>
  const busy = ref(false)

  async function searchUsers(keyword: string): Promise<void> {
    try {
      const reply = await getSearchFriend({ keyword, pagination: { pageNumber: 1, showNumber: 20 } })
      // A reply without a user list counts as empty and leads to the not-found toast below.
      users.value = (reply.users ?? []).map((user) => ({ ...user }))
    } catch (error) {
      console.log('Searching users failed', error)
      // A failed search also drops the previous rows, so it ends in the same not-found toast as an
      // empty reply.
      users.value = []
    }
    if (users.value.length === 0) {
      usePlatform().feedback.toast(USER_NOT_FOUND_TEXT, { icon: 'none' })
      return
    }
    // One's own row is marked without asking the engine: with self "u1" and results u1 and u2,
    // only u2 goes through isFriend.
    const self = currentUserID()
    await markEach(
      users,
      (user) => (user.userID === self ? Promise.resolve(true) : isFriend(user.userID)),
      (user) => ({ ...user, added: true }),
    )
  }

  async function searchGroups(keyword: string): Promise<void> {
    try {
      const { data } = await imCall('GetSpecifiedGroupsInfo', [keyword])
      groups.value = (data ?? []).map((group) => ({ ...group }))
    } catch (error) {
      console.log('Searching groups failed', error)
      groups.value = []
    }
    if (groups.value.length === 0) {
      usePlatform().feedback.toast(GROUP_NOT_FOUND_TEXT, { icon: 'none' })
      return
    }
    const self = currentUserID()
    await markEach(
      groups,
      (group) => isMember(group.groupID, self),
      (group) => ({ ...group, joined: true }),
    )
  }

  /** Runs one search at a time; an empty keyword does nothing. */
  async function search(keyword: string, groupMode: boolean): Promise<void> {
    // Nothing is awaited between this test and setting the flag, so two quick calls cannot both
    // pass. The later one is dropped, not queued.
    if (busy.value || keyword === '') return
    busy.value = true
    try {
      await (groupMode ? searchGroups(keyword) : searchUsers(keyword))
    } finally {
      // Reached only after the marking has finished too, since both searches await markEach; the
      // rows themselves are visible before that.
      busy.value = false
    }
  }

  // A search replaces only the list of its own mode, so the other mode's rows stay until this
  // empties both.
  function clear(): void {
    users.value = []
    groups.value = []
  }

  return { users, groups, busy, search, clear }
}
