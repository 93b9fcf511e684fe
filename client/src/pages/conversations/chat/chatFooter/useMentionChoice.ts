/**
 * Mentions in a group chat's composer: an "@" typed by a member opens the member chooser, and the members (or
 * everyone) chosen there go into the input and the mention list.
 */
import { nextTick, ref, watch, type Ref } from 'vue'
import type { GroupMemberInfo } from '@velnor/protocol'
import type { VelnorStore } from '@/store'
import { inputTextOf } from './editorText'
import {
  addMembers,
  asksForMember,
  mentionEveryone,
  noMentions,
  withMentionNames,
  type Mentions,
} from './mentions'

/** Keeps `mentions` in step with `input`; a typed "@" opens the member chooser ("选择提醒的人"). */
export function useMentionChoice(
  store: VelnorStore,
  input: Ref<string>,
  mentions: Ref<Mentions>,
  editor: Ref<HTMLTextAreaElement | undefined>,
) {
  /** The group whose member chooser is open, or "" while it is closed. */
  const choosingIn = ref('')

  /** An empty input mentions nobody; a typed "@" in a group the user belongs to opens the chooser. */
  watch(input, (value, before) => {
    if (value === '') {
      mentions.value = noMentions()
      return
    }
    // One character typed: a draft shown again or a name written in does not count.
    const typed = value.startsWith(before) && value.length === before.length + 1
    const groupID = store.getters.storeCurrentMemberInGroup.groupID ?? ''
    if (typed && asksForMember(inputTextOf(value), !!groupID)) {
      editor.value?.blur()
      choosingIn.value = groupID
    }
  })

  function close(): void {
    choosingIn.value = ''
    void nextTick(() => editor.value?.focus())
  }
  function chooseMembers(members: GroupMemberInfo[]): void {
    mentions.value = addMembers(mentions.value, members)
    input.value = withMentionNames(input.value, mentions.value.atUsersInfo)
    close()
  }
  function chooseEveryone(): void {
    const everyone = mentionEveryone()
    mentions.value = everyone.mentions
    input.value = everyone.input
    close()
  }

  return { choosingIn, close, chooseMembers, chooseEveryone }
}
