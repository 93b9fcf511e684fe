/**
 * Mentions in a group chat's composer: an "@" typed by a member opens the group's member list, and the member (or
 * everyone) chosen there comes back into the input and the mention list.
 */
import { nextTick, watch, type Ref } from 'vue'
import type { GroupMemberInfo } from '@velnor/protocol'
import { GroupMemberListTypes } from '@/constant/message'
import { Routes } from '@/constant/routes'
import type { PageContext } from '@/platform'
import type { VelnorStore } from '@/store'
import { redirectTo } from '@/util/navigation'
import { inputTextOf } from './editorText'
import {
  addMembers,
  asksForMember,
  mentionEveryone,
  noMentions,
  withMentionNames,
  type Mentions,
} from './mentions'

/** What the member list hands back. */
interface MemberChoice {
  type?: string
  member?: GroupMemberInfo
  members?: GroupMemberInfo[]
  everyone?: boolean
}

/** Keeps `mentions` in step with `input`, opening the member list from the chat screen `page`. */
export function useMentionChoice(
  store: VelnorStore,
  page: PageContext,
  input: Ref<string>,
  mentions: Ref<Mentions>,
  editor: Ref<HTMLTextAreaElement | undefined>,
): void {
  /** An empty input mentions nobody; a typed "@" in a group the user belongs to opens the member list. */
  watch(input, (value, before) => {
    if (value === '') {
      mentions.value = noMentions()
      return
    }
    // One character typed: a draft shown again or a name written in does not count.
    const typed = value.startsWith(before) && value.length === before.length + 1
    const isMember = !!store.getters.storeCurrentMemberInGroup.groupID
    if (typed && asksForMember(inputTextOf(value), isMember)) chooseMember()
  })

  function chooseMember(): void {
    editor.value?.blur()
    redirectTo(Routes.GroupMemberList, {
      groupID: store.getters.storeCurrentMemberInGroup.groupID,
      type: GroupMemberListTypes.ChooseAt,
    }).catch((error: unknown) => console.log('Opening the member list failed', error))
  }

  page.onResult((result) => {
    const choice = (result ?? {}) as MemberChoice
    if (choice.type !== GroupMemberListTypes.ChooseAt) return
    if (choice.everyone) {
      const everyone = mentionEveryone()
      mentions.value = everyone.mentions
      input.value = everyone.input
    } else if (choice.member || choice.members) {
      mentions.value = addMembers(mentions.value, choice.members ?? [choice.member!])
      input.value = withMentionNames(input.value, mentions.value.atUsersInfo)
    }
    void nextTick(() => editor.value?.focus())
  })
}
