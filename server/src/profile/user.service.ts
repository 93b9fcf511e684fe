import type { Updateable } from 'kysely'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import type { UserTable } from '../db/schema.ts'
import { decideThenTell, decision, notice, type Notice } from '../delivery/delivery.ts'
import { AppError } from '../errors/appError.ts'
import {
  AccountErrorCode,
  accountErrorText,
  ServerErrorCode,
  type EngineSelfInfo,
  type PublicUserInfo,
  type SelfInfo,
  type UserInfoItem,
} from '../protocol.ts'
import { conversationChangedPush, relationPush, selfInfoPush } from '../delivery/pushes.ts'
import { listOwnersOfFriend } from '../friends/friend.repository.ts'
import { toFriendInfo } from '../friends/friend.records.ts'
import { relationsAmong } from '../friends/friend.service.ts'
import { listCopiesWithPeer, maxSeqsOf } from '../conversations/conversation.repository.ts'
import { toWireConversation } from '../conversations/conversation.records.ts'
import { phoneIdentityKey, requirePhone } from '../account/identity.ts'
import { provePhoneOwnership } from '../account/phoneChange.ts'
import { memberIDsOfGroups, membershipsOf } from '../groups/group.repository.ts'
import { toMemberInfo } from '../groups/group.records.ts'
import { tellUsers } from '../groups/group.events.ts'
import { findUser, findUsersByID, type UserRow } from '../users/userReads.ts'
import { findUserIDByIdentity, replaceIdentity, searchUsers, updateUser } from '../users/user.repository.ts'
import { toBusinessProfile, toEngineSelfInfo, toPublicUser } from '../users/user.records.ts'
import { takeLookups, takeUserLookups, type LookupCaller } from '../users/lookupLimits.ts'

export async function requireUserRow(ctx: AppContext, userID: string): Promise<UserRow> {
  const user = await findUser(ctx.db, userID)
  if (!user) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
  return user
}

export async function selfInfoOf(ctx: AppContext, userID: string): Promise<EngineSelfInfo> {
  return toEngineSelfInfo(await requireUserRow(ctx, userID))
}

/** Business profiles in the order asked, unknown IDs left out; counted against the caller's lookup limits. */
export async function findProfiles(
  ctx: AppContext,
  caller: LookupCaller,
  userIDs: readonly string[],
): Promise<(SelfInfo | PublicUserInfo)[]> {
  const callerID = caller.userID
  await takeUserLookups(ctx, caller, userIDs)
  const rows = await findUsersByID(ctx.db, userIDs)
  return userIDs.flatMap((userID) => {
    const row = rows.get(userID)
    return row ? [toBusinessProfile(row, userID === callerID)] : []
  })
}

/**
 * What the engine's user lookup answers: public record, and the caller's friend and blacklist records; counted
 * against the caller's lookup limits.
 */
export async function usersInfo(
  ctx: AppContext,
  caller: LookupCaller,
  userIDs: readonly string[],
): Promise<UserInfoItem[]> {
  const callerID = caller.userID
  await takeUserLookups(ctx, caller, userIDs)
  const rows = await findUsersByID(ctx.db, userIDs)
  const { friends, blacks } = await relationsAmong(ctx.db, callerID, rows)
  const items: UserInfoItem[] = []
  for (const userID of userIDs) {
    const row = rows.get(userID)
    if (!row) continue
    const item: UserInfoItem = { userID, publicInfo: toPublicUser(row) }
    const friendInfo = friends.get(userID)
    const blackInfo = blacks.get(userID)
    if (friendInfo) item.friendInfo = friendInfo
    if (blackInfo) item.blackInfo = blackInfo
    items.push(item)
  }
  return items
}

/** Users matching a keyword exactly; one search counts one lookup. */
export async function searchProfiles(
  ctx: AppContext,
  caller: LookupCaller,
  keyword: string,
  pagination?: { pageNumber: number; showNumber: number },
): Promise<{ total: number; users: PublicUserInfo[] }> {
  const trimmed = keyword.trim()
  if (trimmed === '') return { total: 0, users: [] }
  await takeLookups(ctx, caller, 1)
  const rows = await searchUsers(ctx.db, trimmed)
  const page = pagination ?? { pageNumber: 1, showNumber: 20 }
  const start = (page.pageNumber - 1) * page.showNumber
  return { total: rows.length, users: rows.slice(start, start + page.showNumber).map(toPublicUser) }
}

export interface ProfileChanges {
  nickname?: string
  faceURL?: string
  brief?: string
  phoneNumber?: string
  gender?: number
  birth?: number
  allowAddFriend?: number
  globalRecvMsgOpt?: number
}

function argument(errMsg: string): AppError {
  return new AppError(ServerErrorCode.ArgumentError, errMsg)
}

/** The checked column changes of a profile update; refusals name the field's problem. */
function profileColumns(ctx: AppContext, changes: ProfileChanges): Updateable<UserTable> {
  const columns: Updateable<UserTable> = {}
  if (changes.nickname !== undefined) {
    const nickname = changes.nickname.trim()
    if (nickname === '') throw argument('昵称不能为空')
    if ([...nickname].length > 32) throw argument('昵称不能超过32个字符')
    columns.nickname = nickname
  }
  if (changes.faceURL !== undefined) {
    if (changes.faceURL !== '' && !/^https?:\/\//.test(changes.faceURL)) throw argument('头像地址不正确')
    columns.face_url = changes.faceURL
  }
  if (changes.brief !== undefined) {
    if ([...changes.brief].length > 70) throw argument('个性签名不能超过70个字符')
    columns.brief = changes.brief
  }
  if (changes.phoneNumber !== undefined) {
    if (!/^1[3-9]\d{9}$/.test(changes.phoneNumber)) throw argument('手机号格式不正确')
    columns.phone_number = changes.phoneNumber
  }
  if (changes.gender !== undefined) {
    if (![0, 1, 2].includes(changes.gender)) throw argument('性别不正确')
    columns.gender = changes.gender
  }
  if (changes.birth !== undefined) {
    if (
      !Number.isInteger(changes.birth) ||
      changes.birth < -315_648_000_000 ||
      changes.birth > ctx.clock.now()
    ) {
      throw argument('生日不正确')
    }
    columns.birth = changes.birth
  }
  if (changes.allowAddFriend !== undefined) {
    if (![1, 2].includes(changes.allowAddFriend)) throw argument('加好友设置不正确')
    columns.allow_add_friend = changes.allowAddFriend
  }
  if (changes.globalRecvMsgOpt !== undefined) {
    if (![0, 2].includes(changes.globalRecvMsgOpt)) throw argument('免打扰设置不正确')
    columns.global_recv_msg_opt = changes.globalRecvMsgOpt
  }
  return columns
}

/** A change the user asks for through "/user/update": a new phone number comes with the code sent to it. */
export interface OwnProfileChanges extends ProfileChanges {
  verifyCode?: string
  email?: string
}

/**
 * Changes the user's own profile as asked over HTTP. A new phone number (the sign-in identity) needs the code the
 * client address asked for it; the e-mail address is never changed here (no screen offers it), so a request to is
 * refused.
 */
export async function updateOwnProfile(
  ctx: AppContext,
  userID: string,
  changes: OwnProfileChanges,
  clientAddress: string,
): Promise<EngineSelfInfo> {
  const { verifyCode, email, ...profile } = changes
  if (email !== undefined) throw argument('邮箱不支持修改')
  if (profile.phoneNumber !== undefined) {
    const user = await findUser(ctx.db, userID)
    if (!user) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
    if (profile.phoneNumber !== user.phone_number) {
      profileColumns(ctx, { phoneNumber: profile.phoneNumber })
      const phone = requirePhone(user.area_code || '86', profile.phoneNumber)
      await provePhoneOwnership(ctx, phone, verifyCode, clientAddress)
    }
  }
  return updateProfile(ctx, userID, profile)
}

/**
 * Changes the user's own profile and tells whoever shows it: the user's sessions (all but the acting one), and for a
 * new name or avatar everyone who has the user as a friend and every peer's copy of a conversation with the user.
 */
export async function updateProfile(
  ctx: AppContext,
  userID: string,
  changes: ProfileChanges,
  actingSessionID?: number,
): Promise<EngineSelfInfo> {
  const columns = profileColumns(ctx, changes)
  if (Object.keys(columns).length === 0) throw argument('没有要修改的内容')
  return decideThenTell(ctx, async (trx) => {
    const user = await findUser(trx, userID)
    if (!user) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
    if (columns.phone_number !== undefined && columns.phone_number !== user.phone_number) {
      const phone = requirePhone(user.area_code || '86', String(columns.phone_number))
      const key = phoneIdentityKey(phone)
      const holder = await findUserIDByIdentity(trx, key)
      if (holder && holder !== userID) {
        throw new AppError(
          AccountErrorCode.PhoneAlreadyRegistered,
          accountErrorText(AccountErrorCode.PhoneAlreadyRegistered),
        )
      }
      columns.area_code = phone.areaCode
      columns.phone_number = phone.nationalNumber
      await replaceIdentity(trx, userID, 'phone:', key)
    }
    await updateUser(trx, userID, columns)
    const updated = await findUser(trx, userID)
    if (!updated) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
    const self = toEngineSelfInfo(updated)
    const notices: Notice[] = [notice(userID, selfInfoPush(self), actingSessionID)]
    if (columns.nickname !== undefined || columns.face_url !== undefined)
      notices.push(...(await nameAndAvatarNotices(trx, updated)))
    return decision(self, notices)
  })
}

/**
 * Tells those who show the user's name and avatar: the owners of it as a friend, peers' listed copies, and the
 * members of the user's groups (a member's name and avatar are the profile's).
 */
async function nameAndAvatarNotices(db: DB, user: UserRow): Promise<Notice[]> {
  const notices: Notice[] = []
  const memberships = await membershipsOf(db, user.user_id)
  const membersByGroup = await memberIDsOfGroups(
    db,
    memberships.map((member) => member.group_id),
  )
  for (const member of memberships) {
    const info = toMemberInfo(member, user)
    notices.push(...tellUsers(membersByGroup.get(member.group_id) ?? [], 'OnGroupMemberInfoChanged', info))
  }
  for (const row of await listOwnersOfFriend(db, user.user_id)) {
    notices.push(notice(row.owner_user_id, relationPush('OnFriendInfoChanged', toFriendInfo(row, user))))
  }
  const shown = (await listCopiesWithPeer(db, user.user_id)).filter(
    (copy) => copy.listed === 1 || copy.is_pinned === 1,
  )
  const maxSeqs = await maxSeqsOf(
    db,
    shown.map((copy) => copy.conversation_id),
  )
  for (const copy of shown) {
    // The peer and the top are known; only the owner's latest visible message is read per copy.
    const known = { peer: user, maxSeq: maxSeqs.get(copy.conversation_id) ?? 0 }
    notices.push(
      notice(copy.owner_user_id, conversationChangedPush([await toWireConversation(db, copy, known)])),
    )
  }
  return notices
}
