import type { Conversation, GroupInfo } from '@velnor/protocol'

/** The open conversation's name, followed by the group's member count in full-width parentheses when known. */
export function chatTitle(conversation: Partial<Conversation>, group: Partial<GroupInfo>): string {
  const name = conversation.showName ?? ''
  const count = group.memberCount
  return typeof count === 'number' && count > 0 ? `${name}（${count}）` : name
}
