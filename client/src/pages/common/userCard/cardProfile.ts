/** The profile a user card shows: the engine's friend or public record under the business server's search result. */
import type { GroupMemberInfo } from '@velnor/protocol'
import { GroupJoinSource } from '@velnor/protocol'
import { getSearchFriend } from '@/api/user'
import { imCall } from '@/im'
import { timeStampToDate } from '@/util/navigation'

export interface CardProfile {
  userID?: string
  nickname?: string
  faceURL?: string
  remark?: string
  phoneNumber?: string
  brief?: string
  area?: string
  gender?: number
  inBlack?: boolean
}

/**
 * The card's profile and whether the user exists: `unknown` when the ID is empty or the server knows nobody by it
 * (a scanned code may carry any text), `failed` when the load broke, which says nothing about the user.
 */
export interface CardLoad {
  profile: CardProfile
  outcome: 'found' | 'unknown' | 'failed'
}

/** Loads the shown user's profile; an unknown user or any failure gives the empty profile. */
export async function loadCardProfile(userID: string): Promise<CardLoad> {
  if (userID === '') return { profile: {}, outcome: 'unknown' }
  try {
    const reply = await getSearchFriend({ keyword: userID, pagination: { pageNumber: 1, showNumber: 10 } })
    if (!(reply.total > 0)) return { profile: {}, outcome: 'unknown' }
    const { data } = await imCall('getUsersInfoWithCache', { userIDList: [userID] })
    const info = data[0]
    const base = info?.friendInfo ?? info?.publicInfo ?? {}
    const profile = {
      ...base,
      ...(reply.users[0] ?? {}),
      inBlack: info?.blackInfo !== undefined && info.blackInfo !== null,
    }
    return { profile, outcome: 'found' }
  } catch (error) {
    console.log('Loading the user card failed', userID, error)
    return { profile: {}, outcome: 'failed' }
  }
}

const dash = (value: string | undefined) => (value ? value : '-')

export function genderText(gender: number | undefined): string {
  if (gender === 1) return '男'
  if (gender === 2) return '女'
  return '未知'
}

function joinSourceText(joinSource: number | undefined): string {
  if (joinSource === GroupJoinSource.Invitation) return '邀请进群'
  if (joinSource === GroupJoinSource.QrCode) return '扫码进群'
  if (joinSource === GroupJoinSource.Search) return '搜索进群'
  return '-'
}

/** The title and value lines of the card's info block: member details from a group, else personal ones. */
export function infoLines(profile: CardProfile, member?: GroupMemberInfo): [string, string][] {
  if (member) {
    return [
      ['群昵称', dash(member.nickname)],
      ['入群时间', dash(timeStampToDate(member.joinTime, 'YYYY-MM-DD'))],
      ['入群方式', joinSourceText(member.joinSource)],
    ]
  }
  return [
    ['ID', dash(profile.userID)],
    ['简介', dash(profile.brief)],
    ['手机号', dash(profile.phoneNumber)],
    ['性别', genderText(profile.gender)],
    ['地区', dash(profile.area)],
  ]
}

/** The member record handed in the query, or none when absent or unreadable. */
export function parseMember(text: string | undefined): GroupMemberInfo | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(decodeURIComponent(text)) as GroupMemberInfo
  } catch (error) {
    console.log('The member record of the user card is unreadable', error)
    return undefined
  }
}
