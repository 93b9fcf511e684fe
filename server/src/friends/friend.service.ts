/*
 * Keeps the rules of friendships, friend requests and blacklists. A friendship is stored as one
 * row per direction, so each side's list is read, changed and told about separately. Lists are
 * built by reading relation rows, then the users they name, and joining the two in the record
 * mappers. Changes run in `decideThenTell`: the callback checks, writes through `trx`, and returns
 * a decision that pairs the caller's result with the notices for the sessions concerned. A check
 * that throws leaves the callback before any decision, and so any notice, exists.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import { AppError } from '../errors/appError.ts'
import { newUUID } from '../ids.ts'
import {
  AccountErrorCode,
  accountErrorText,
  BusinessAllowType,
  HandleResult,
  MessageType,
  ServerErrorCode,
  type BlackInfo,
  type CheckFriendResult,
  type FriendApplication,
  type FriendInfo,
  type ServerFriendEntry,
} from '../protocol.ts'
import { relationPush } from '../delivery/pushes.ts'
import { findUser, findUsersByID, type UserRow } from '../users/userReads.ts'
import { singleConversationID } from '../conversations/conversationID.ts'
import {
  singleMessageNotices,
  storeSingleMessage,
  type StoredSingleMessage,
} from '../chat/message.service.ts'
import { decideThenTell, decision, notice, type Notice } from '../delivery/delivery.ts'
import {
  deleteBlackRow,
  deleteFriendRow,
  findBlackRow,
  findBlackRowsAmong,
  findFriendRequest,
  findFriendRow,
  findFriendRowsAmong,
  handleFriendRequest,
  insertBlackRow,
  insertFriendRow,
  listBlackRows,
  listFriendRequests,
  listFriendRows,
  setFriendRemarkRow,
  upsertFriendRequest,
} from './friend.repository.ts'
import { toBlackInfo, toFriendApplication, toFriendInfo, toServerFriendEntry } from './friend.records.ts'

/**
 * Turns a missing user into RecordNotFound, so callers can go on with a row that surely exists. It
 * takes the `DB` handle as a parameter so the lookup can run on the caller's `trx`.
 */
async function requireUser(db: DB, userID: string): Promise<UserRow> {
  const user = await findUser(db, userID)
  if (!user) throw new AppError(ServerErrorCode.RecordNotFound, '用户不存在')
  return user
}

export async function friendInfosOf(ctx: AppContext, ownerID: string): Promise<FriendInfo[]> {
  const rows = await listFriendRows(ctx.db, ownerID)
  // One lookup for the whole list instead of one per friend. The result is keyed by user ID, and
  // the map below keeps the order of the rows; a friend without a user row reaches the mapper as
  // undefined.
  const users = await findUsersByID(
    ctx.db,
    rows.map((row) => row.friend_user_id),
  )
  return rows.map((row) => toFriendInfo(row, users.get(row.friend_user_id)))
}

export async function friendInfoOf(
  db: DB,
  ownerID: string,
  friendID: string,
): Promise<FriendInfo | undefined> {
  // Looks at one direction only: the row owned by `ownerID`. The user is read only when that row
  // exists, and undefined tells the caller there is no friendship on this side. Passing `trx` lets
  // a change read back its own writes.
  const row = await findFriendRow(db, ownerID, friendID)
  return row ? toFriendInfo(row, await findUser(db, friendID)) : undefined
}

/** "/friend/get_friend_list": a page of server friend entries, oldest friendship first. */
export async function friendEntriesPage(
  ctx: AppContext,
  ownerID: string,
  page: { pageNumber: number; showNumber: number },
): Promise<{ friendsInfo: ServerFriendEntry[]; total: number }> {
  const rows = await listFriendRows(ctx.db, ownerID)
  // `pageNumber` counts from 1: page 3 with 20 per page starts at 40 and takes rows 40 to 59. A
  // page past the end comes back empty, while `total` still counts the whole list.
  const start = (page.pageNumber - 1) * page.showNumber
  const pageRows = rows.slice(start, start + page.showNumber)
  // Only the users of this page are looked up, although the friend rows were read in full to get
  // the total.
  const users = await findUsersByID(
    ctx.db,
    pageRows.map((row) => row.friend_user_id),
  )
  return {
    friendsInfo: pageRows.map((row) => toServerFriendEntry(row, users.get(row.friend_user_id))),
    total: rows.length,
  }
}

export async function checkFriends(
  ctx: AppContext,
  ownerID: string,
  userIDs: readonly string[],
): Promise<CheckFriendResult[]> {
  // Only the owner's own rows count, so someone who still lists the owner but was deleted by them
  // gives 0. Answers follow the input, repeats included: asking for [b, c, b] with only b a friend
  // gives 1, 0, 1.
  const friends = new Set((await listFriendRows(ctx.db, ownerID)).map((row) => row.friend_user_id))
  return userIDs.map((userID) => ({ userID, result: friends.has(userID) ? 1 : 0 }))
}

export async function blacklistOf(ctx: AppContext, ownerID: string): Promise<BlackInfo[]> {
  const rows = await listBlackRows(ctx.db, ownerID)
  // Same two-step read as the friend list, here keyed by `black_user_id`.
  const users = await findUsersByID(
    ctx.db,
    rows.map((row) => row.black_user_id),
  )
  return rows.map((row) => toBlackInfo(row, users.get(row.black_user_id)))
}

/** The owner's friend and blacklist records of users already read, in two statements however many they are. */
export async function relationsAmong(
  db: DB,
  ownerID: string,
  users: ReadonlyMap<string, UserRow>,
): Promise<{ friends: Map<string, FriendInfo>; blacks: Map<string, BlackInfo> }> {
  // Both queries are limited to the keys of `users`, so the rows they find can take their user
  // from that same map and no further user read is needed. People with no relation are simply
  // absent from the two result maps.
  const userIDs = [...users.keys()]
  const friendRows = await findFriendRowsAmong(db, ownerID, userIDs)
  const blackRows = await findBlackRowsAmong(db, ownerID, userIDs)
  return {
    friends: new Map(
      friendRows.map((row) => [row.friend_user_id, toFriendInfo(row, users.get(row.friend_user_id))]),
    ),
    blacks: new Map(
      blackRows.map((row) => [row.black_user_id, toBlackInfo(row, users.get(row.black_user_id))]),
    ),
  }
}

export async function blackInfoOf(db: DB, ownerID: string, userID: string): Promise<BlackInfo | undefined> {
  // Tells whether `ownerID` has blacklisted `userID`, not the reverse. Undefined is the normal
  // answer for no entry, and both blacklist changes branch on it.
  const row = await findBlackRow(db, ownerID, userID)
  return row ? toBlackInfo(row, await findUser(db, userID)) : undefined
}

/**
 * Reads a request as stored, together with both people, and is called after a write so the result
 * and the push show the new state. The order of the IDs matters: applicant first, recipient
 * second.
 */
async function applicationOf(db: DB, fromID: string, toID: string): Promise<FriendApplication> {
  const row = await findFriendRequest(db, fromID, toID)
  if (!row) throw new AppError(ServerErrorCode.RecordNotFound, '好友申请不存在')
  const users = await findUsersByID(db, [fromID, toID])
  return toFriendApplication(row, users.get(fromID), users.get(toID))
}

/** Requests received ("recipient") or sent ("applicant") by the user, newest first, handled ones included. */
export async function friendApplicationsOf(
  ctx: AppContext,
  userID: string,
  role: 'recipient' | 'applicant',
): Promise<FriendApplication[]> {
  const rows = await listFriendRequests(ctx.db, userID, role === 'recipient' ? 'to' : 'from')
  // Both ends of each request are collected because the mapper needs both users. The caller's own
  // ID therefore repeats: three received requests give six IDs, three of them the caller's.
  const users = await findUsersByID(
    ctx.db,
    rows.flatMap((row) => [row.from_user_id, row.to_user_id]),
  )
  return rows.map((row) => toFriendApplication(row, users.get(row.from_user_id), users.get(row.to_user_id)))
}

/**
 * Creates or renews the request from `fromID` to `toID`. Refused for an unknown user (1003), oneself (1001), a
 * recipient who takes no requests or has blacklisted the applicant (20013), and existing mutual friends (1004).
 */
export async function requestFriend(
  ctx: AppContext,
  fromID: string,
  toID: string,
  reqMsg: string,
): Promise<FriendApplication> {
  return decideThenTell(ctx, async (trx) => {
    // Comes before the self check, so the recipient's row is at hand for its `allow_add_friend`
    // setting, and an unknown ID is reported as not found whatever else is wrong.
    const recipient = await requireUser(trx, toID)
    if (toID === fromID) throw new AppError(ServerErrorCode.ArgumentError, '不能添加自己为好友')
    // The blacklist is asked from the recipient's side. Both causes give the same error, so the
    // applicant can't tell a closed setting from being blacklisted.
    if (recipient.allow_add_friend !== BusinessAllowType.Allow || (await findBlackRow(trx, toID, fromID))) {
      throw new AppError(
        AccountErrorCode.FriendRequestRefused,
        accountErrorText(AccountErrorCode.FriendRequestRefused),
      )
    }
    // Both directions must exist to refuse. If A deleted B, only B's row remains, and A may ask
    // again to restore the missing half.
    if ((await findFriendRow(trx, fromID, toID)) && (await findFriendRow(trx, toID, fromID))) {
      throw new AppError(ServerErrorCode.Duplicate, '对方已经是你的好友')
    }
    // A renewed request goes back to Pending with its old answer and handling time cleared;
    // without that, `answerFriendRequest` would reject it as already handled.
    await upsertFriendRequest(trx, {
      from_user_id: fromID,
      to_user_id: toID,
      req_msg: reqMsg,
      handle_result: HandleResult.Pending,
      handle_msg: '',
      handle_time: 0,
      create_time: ctx.clock.now(),
    })
    const application = await applicationOf(trx, fromID, toID)
    const push = relationPush('OnFriendApplicationAdded', application)
    return decision(application, [notice(fromID, push), notice(toID, push)])
  })
}

/**
 * The recipient answers a pending request. Accepting makes both friend rows, stores the "now friends" notice in
 * their conversation and tells both sides; refusing only marks the request.
 */
export async function answerFriendRequest(
  ctx: AppContext,
  recipientID: string,
  applicantID: string,
  accept: boolean,
  handleMsg: string,
  actingSessionID?: number,
): Promise<FriendApplication> {
  // Taken once, so the handling time and both friend rows carry the same moment.
  const now = ctx.clock.now()
  const conversationID = singleConversationID(recipientID, applicantID)
  return decideThenTell(ctx, async (trx) => {
    // The request was stored from applicant to recipient, so the applicant's ID goes first here
    // and in the calls below, although this function takes the recipient first.
    const request = await findFriendRequest(trx, applicantID, recipientID)
    if (!request) throw new AppError(ServerErrorCode.RecordNotFound, '好友申请不存在')
    // A request can be answered once. A second accept or refuse ends here, before it could store
    // another notice message or overwrite the first answer.
    if (request.handle_result !== HandleResult.Pending)
      throw new AppError(ServerErrorCode.Duplicate, '该申请已处理')
    await handleFriendRequest(
      trx,
      applicantID,
      recipientID,
      accept ? HandleResult.Accepted : HandleResult.Refused,
      handleMsg,
      now,
    )
    // Owners whose friend row is new in this call; only they are told of an added friend.
    const gained: string[] = []
    let friendNotice: StoredSingleMessage | null = null
    if (accept) {
      for (const [owner, friend] of [
        [recipientID, applicantID],
        [applicantID, recipientID],
      ]) {
        // One direction may have survived a one-sided deletion. If the recipient still lists the
        // applicant, only the applicant's row is inserted and `gained` holds just the applicant.
        if (await findFriendRow(trx, owner, friend)) continue
        await insertFriendRow(trx, {
          owner_user_id: owner,
          friend_user_id: friend,
          remark: '',
          create_time: now,
        })
        gained.push(owner)
      }
      // Stored on each acceptance, even when one of the rows already existed. The message goes
      // from the recipient to the applicant, and its detail names them in that same order.
      friendNotice = await storeSingleMessage(ctx, {
        conversationID,
        sendID: recipientID,
        recvID: applicantID,
        contentType: MessageType.FriendAdded,
        clientMsgID: newUUID(),
        elements: {
          notificationElem: { detail: JSON.stringify({ fromUserID: recipientID, toUserID: applicantID }) },
        },
        senderPlatformID: 0,
        offlinePush: '',
      })
    }
    // Read after the request was marked, so the pushed and returned application carries the
    // answer.
    const application = await applicationOf(trx, applicantID, recipientID)
    const eventName = accept ? 'OnFriendApplicationAccepted' : 'OnFriendApplicationRejected'
    const push = relationPush(eventName, application)
    const notices: Notice[] = [notice(recipientID, push, actingSessionID), notice(applicantID, push)]
    // Each new owner gets the record of the other person: the recipient's push describes the
    // applicant, and the applicant's describes the recipient.
    for (const owner of gained) {
      const info = await friendInfoOf(trx, owner, owner === recipientID ? applicantID : recipientID)
      if (info) notices.push(notice(owner, relationPush('OnFriendAdded', info)))
    }
    // The server made this message, so the acting session receives it too.
    if (friendNotice) notices.push(...singleMessageNotices(friendNotice, [recipientID, applicantID]))
    return decision(application, notices)
  })
}

/** Removes the friend from the caller's list only (friendship is one-way after a deletion). */
export async function deleteFriend(
  ctx: AppContext,
  ownerID: string,
  friendID: string,
  actingSessionID?: number,
): Promise<FriendInfo> {
  return decideThenTell(ctx, async (trx) => {
    // Read before the deletion, because the result and the push both need the record that is about
    // to disappear.
    const info = await friendInfoOf(trx, ownerID, friendID)
    if (!info) throw new AppError(ServerErrorCode.RecordNotFound, '对方不是你的好友')
    await deleteFriendRow(trx, ownerID, friendID)
    return decision(info, [notice(ownerID, relationPush('OnFriendDeleted', info), actingSessionID)])
  })
}

export async function setFriendRemark(
  ctx: AppContext,
  ownerID: string,
  friendID: string,
  remark: string,
  actingSessionID?: number,
): Promise<FriendInfo> {
  return decideThenTell(ctx, async (trx) => {
    if (!(await findFriendRow(trx, ownerID, friendID)))
      throw new AppError(ServerErrorCode.RecordNotFound, '对方不是你的好友')
    await setFriendRemarkRow(trx, ownerID, friendID, remark)
    // Read again after the update so the result and the push carry the new remark; the row found
    // above still holds the old one.
    const info = await friendInfoOf(trx, ownerID, friendID)
    if (!info) throw new AppError(ServerErrorCode.RecordNotFound, '对方不是你的好友')
    return decision(info, [notice(ownerID, relationPush('OnFriendInfoChanged', info), actingSessionID)])
  })
}

/** Blacklists a user (friendship untouched); already blacklisted is a success without event. */
export async function addBlack(
  ctx: AppContext,
  ownerID: string,
  blackID: string,
  actingSessionID?: number,
): Promise<BlackInfo> {
  return decideThenTell(ctx, async (trx) => {
    await requireUser(trx, blackID)
    if (blackID === ownerID) throw new AppError(ServerErrorCode.ArgumentError, '不能将自己加入黑名单')
    const existing = await blackInfoOf(trx, ownerID, blackID)
    // Returning here avoids a second insert for the same pair, and a decision without notices
    // stays silent towards the owner's sessions.
    if (existing) return decision(existing)
    // The clock value is divided by 1000 and rounded down: 1700000000999 is stored as 1700000000.
    // Friend rows and requests keep the undivided value, so the two kinds of `create_time` can't
    // be compared directly.
    await insertBlackRow(trx, {
      owner_user_id: ownerID,
      black_user_id: blackID,
      create_time: Math.floor(ctx.clock.now() / 1000),
    })
    const info = await blackInfoOf(trx, ownerID, blackID)
    if (!info) throw new AppError(ServerErrorCode.ServerBusy)
    return decision(info, [notice(ownerID, relationPush('OnBlackAdded', info), actingSessionID)])
  })
}

/** Takes a user off the blacklist; not blacklisted is a success without event. */
export async function removeBlack(
  ctx: AppContext,
  ownerID: string,
  blackID: string,
  actingSessionID?: number,
): Promise<void> {
  await decideThenTell(ctx, async (trx) => {
    // Serves as both the check and the content of the push, so it has to be read before the row is
    // deleted.
    const existing = await blackInfoOf(trx, ownerID, blackID)
    if (!existing) return decision(undefined)
    await deleteBlackRow(trx, ownerID, blackID)
    return decision(undefined, [notice(ownerID, relationPush('OnBlackDeleted', existing), actingSessionID)])
  })
}
