/**
 * The wording of the group notices about muting, member records and administrators: who did what to whom. The
 * notice line and the conversation list's summary say the same; only the names are written differently.
 */
import { MessageType } from '@/constant/message'
import type { JsonRecord } from './json'
import { readPerson, type NameWriter } from './person'

type Wording = (detail: JsonRecord, names: NameWriter) => string

const DURATION_UNITS: readonly [number, string][] = [
  [86_400, '天'],
  [3_600, '小时'],
  [60, '分钟'],
  [1, '秒'],
]

/** "1天2小时", "10分钟": the non-zero units of a duration in seconds, largest first. */
export function muteDurationText(seconds: number): string {
  let left = Math.max(0, Math.floor(seconds))
  const parts: string[] = []
  for (const [size, unit] of DURATION_UNITS) {
    const count = Math.floor(left / size)
    left -= count * size
    if (count > 0) parts.push(`${count}${unit}`)
  }
  return parts.join('')
}

const actor = (detail: JsonRecord, names: NameWriter) => names.person(readPerson(detail, 'opUser'))
const mutedOne = (detail: JsonRecord, names: NameWriter) => names.person(readPerson(detail, 'mutedUser'))
const changedOne = (detail: JsonRecord, names: NameWriter) => names.person(readPerson(detail, 'changedUser'))

export const moderationWordings: Readonly<Record<number, Wording>> = {
  [MessageType.GroupMuted]: (detail, names) => `${actor(detail, names)}开启了全体禁言`,
  [MessageType.GroupCancelMuted]: (detail, names) => `${actor(detail, names)}关闭了全体禁言`,
  [MessageType.GroupMemberMuted]: (detail, names) => {
    const seconds = typeof detail.mutedSeconds === 'number' ? detail.mutedSeconds : 0
    const duration = muteDurationText(seconds)
    return `${actor(detail, names)}将${mutedOne(detail, names)}禁言${duration}`
  },
  [MessageType.GroupMemberCancelMuted]: (detail, names) =>
    `${actor(detail, names)}取消了${mutedOne(detail, names)}的禁言`,
  [MessageType.GroupMemberInfoUpdated]: (detail, names) =>
    `${actor(detail, names)}修改了${changedOne(detail, names)}的群成员资料`,
  [MessageType.GroupMemberToAdmin]: (detail, names) =>
    `${actor(detail, names)}将${changedOne(detail, names)}设为管理员`,
  [MessageType.GroupAdminToNomal]: (detail, names) =>
    `${actor(detail, names)}取消了${changedOne(detail, names)}的管理员身份`,
}
