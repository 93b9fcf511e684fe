/** The medal screens' addresses as the chooser, the user card and the chat open them. */
import type { GroupMemberInfo } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { redirectTo } from '@/util/navigation'
import type { MedalMember } from './medalSend'

export const MedalActions = { Send: 0, Deduct: 1 } as const
export type MedalAction = (typeof MedalActions)[keyof typeof MedalActions]

export interface SendDeductTarget {
  member: MedalMember | Pick<GroupMemberInfo, 'userID' | 'nickname' | 'faceURL'>
  type: MedalAction
  backNum: number
  groupID: string
  /** The member's stock as the opener showed it; a deduction may not exceed it. */
  stampNum?: number
}

/** The member travels as percent-encoded JSON text, since names may hold "&" or "=". */
export function openSendDeduct(target: SendDeductTarget): void {
  const stampNum = target.stampNum ?? 0
  redirectTo(Routes.MedalSendDeduct, {
    memberData: encodeURIComponent(JSON.stringify(target.member)),
    type: target.type,
    backNum: target.backNum,
    groupID: target.groupID,
    cstamp_num: stampNum,
    stampNum,
  }).catch((error: unknown) => console.log('opening the medal screen failed', error))
}

export function openMedalRecord(params: { groupID: string; receiveID?: string; sendID?: string }): void {
  redirectTo(Routes.MedalRecord, params).catch((error: unknown) =>
    console.log('opening the medal records failed', error),
  )
}
