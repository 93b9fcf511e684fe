import { SessionType } from '@/constant/message'

/** Anything a row can show: a person, a group member, a group or a conversation. */
export interface UserItemRecord {
  userID?: string
  groupID?: string
  faceURL?: string
  remark?: string
  nickname?: string
  groupName?: string
  showName?: string
  roleLevel?: number
  conversationType?: number
  isBlack?: boolean
}

const OWNER_ROLE = 100
const ADMIN_ROLE = 60

/** The name shown on a row: the remark, else the nickname, else the group name, else the conversation's name. */
export function itemName(item: UserItemRecord): string {
  return item.remark || item.nickname || item.groupName || item.showName || ''
}

/** A group row shows the group avatar. */
export function isGroupItem(item: UserItemRecord): boolean {
  return 'groupName' in item || item.conversationType === SessionType.WorkingGroup
}

/** The role tag after a member's name, or "" for everyone else. */
export function roleTag(item: UserItemRecord): string {
  if (item.roleLevel === OWNER_ROLE) return '群主'
  if (item.roleLevel === ADMIN_ROLE) return '管理员'
  return ''
}
