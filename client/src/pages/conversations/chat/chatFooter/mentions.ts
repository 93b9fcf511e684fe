/**
 * The members a composer input mentions: chosen one at a time from the group's member list, or everyone. The
 * names are written into the input as "@" + nickname + a blank, the form the mention renderer recognises.
 */
import type { AtUserInfo } from '@velnor/protocol'
import { AtAllTag } from '@/constant/message'
import { atAllText } from '@/message/mention'

export interface Mentions {
  /** User IDs to mention, or the single entry "AtAllTag". */
  atUserIDList: string[]
  atUsersInfo: AtUserInfo[]
}

export const noMentions = (): Mentions => ({ atUserIDList: [], atUsersInfo: [] })

/** A chosen member, as the member list hands it over. */
export interface ChosenMember {
  userID: string
  nickname: string
}

/** Whether typing the input's last character should open the member chooser. */
export function asksForMember(inputText: string, isGroupMember: boolean): boolean {
  return isGroupMember && inputText.endsWith('@')
}

/** The mentions with the chosen members added, each ID and each (ID, nickname) record once. */
export function addMembers(mentions: Mentions, chosen: readonly ChosenMember[]): Mentions {
  const ids = mentions.atUserIDList.filter((id) => id !== AtAllTag)
  const records = [...mentions.atUsersInfo]
  for (const member of chosen) {
    if (!ids.includes(member.userID)) ids.push(member.userID)
    const known = records.some((r) => r.atUserID === member.userID && r.groupNickname === member.nickname)
    if (!known) records.push({ atUserID: member.userID, groupNickname: member.nickname })
  }
  return { atUserIDList: ids, atUsersInfo: records }
}

/**
 * The input after a choice: when its last line ends with the typed "@", each mentioned name not yet written
 * follows it (the first right after that "@", further ones with their own "@"), each with a blank.
 */
export function withMentionNames(input: string, records: readonly AtUserInfo[]): string {
  const lines = input.split('\n')
  const last = lines.length - 1
  if (!lines[last].endsWith('@')) return input
  const missing = records.filter((record) => !input.includes(`@${record.groupNickname}`))
  if (missing.length === 0) return input
  lines[last] += missing.map((record, index) => `${index === 0 ? '' : '@'}${record.groupNickname} `).join('')
  return lines.join('\n')
}

/** Mentioning everyone replaces the whole input. */
export function mentionEveryone(): { mentions: Mentions; input: string } {
  return { mentions: { atUserIDList: [AtAllTag], atUsersInfo: [] }, input: `${atAllText} ` }
}
