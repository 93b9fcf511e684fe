/** The conversation list and the per-user conversation settings. */
import {
  EngineErrorCode,
  SessionType,
  type Conversation,
  type GroupInfo,
  type OperationInput,
  type OperationName,
  type WireBody,
  type WireConversation,
} from '@velnor/protocol'
import {
  deletedConversation,
  emptyGroupConversation,
  emptySingleConversation,
  groupConversationID,
  singleConversationID,
} from '../conversations'
import { failure } from '../errors'
import { emitConversationChanges, storeServerConversations } from '../localState'
import type { Session } from '../session'
import { usersInfo } from './users'
import { signedIn, type OperationDefinition, type OperationTable } from './types'

/**
 * Finds the conversation with one peer, group or system sender, and makes it on this device when
 * none is held. Group and notification types go to their own helpers; the rest of the body serves
 * single chats. In each case a held row is returned as it stands, without asking the server for a
 * newer copy.
 */
async function oneConversation(
  session: Session,
  sourceID: string,
  sessionType: number,
): Promise<Conversation> {
  // Both group types share one ID built from the group ID alone, so asking with either type
  // reaches the same row.
  if (sessionType === SessionType.WorkingGroup || sessionType === SessionType.Group)
    return groupConversation(session, sourceID)
  if (sessionType === SessionType.Notification) return notificationConversation(session, sourceID)
  // Checked before an ID is built, so a type that is not handled here cannot create a row.
  if (sessionType !== SessionType.Single) throw failure(EngineErrorCode.UnsupportedConversationOperation)
  const conversationID = singleConversationID(session.userID, sourceID)
  const held = await session.store.conversations.get(conversationID)
  if (held) return held.conversation
  // This lookup may wait for the server, so it is done before the writer is entered. The price is
  // that the first read of the row can be out of date by the time the write runs.
  const peer = await peerProfile(session, sourceID)
  // Known only locally, and kept out of the list, until a message is written in it.
  return session.write(async () => {
    // Another operation may have stored the row while the profile was fetched. Without this second
    // read the put below would replace it with an empty, unlisted one and lose its held ranges.
    const meanwhile = await session.store.conversations.get(conversationID)
    if (meanwhile) return meanwhile.conversation
    const conversation = emptySingleConversation(conversationID, peer)
    await session.store.conversations.put({ conversation, listed: false, held: [] })
    return conversation
  })
}

/** A group's conversation; made locally (out of the list) from the group's card when none is held. */
async function groupConversation(session: Session, groupID: string): Promise<Conversation> {
  const conversationID = groupConversationID(groupID)
  const held = await session.store.conversations.get(conversationID)
  if (held) return held.conversation
  // A failure here leaves the store untouched, because the row is written only after a card has
  // been found.
  const group = await groupCard(session, groupID)
  return session.write(async () => {
    // Same second read as for a single chat: the card may have come from the server, and a row
    // stored in the meantime must win over the empty one.
    const meanwhile = await session.store.conversations.get(conversationID)
    if (meanwhile) return meanwhile.conversation
    const conversation = emptyGroupConversation(group)
    await session.store.conversations.put({ conversation, listed: false, held: [] })
    return conversation
  })
}

/** The group's card: held when joined, else asked of the server (10400 for a group that does not exist). */
async function groupCard(session: Session, groupID: string): Promise<GroupInfo> {
  // A held card is used even while connected, so the server is asked only about groups not held on
  // this device.
  const held = await session.store.groups.get(groupID)
  if (held) return held
  if (!session.connected) throw failure(EngineErrorCode.NetworkError)
  const { groups } = await session.request('GetGroupsInfo', { groupIDs: [groupID] })
  const [group] = groups
  if (!group) throw failure(EngineErrorCode.GroupNotFound)
  return group
}

/** The system sender's conversation ("notify_" + sender + "_" + user); made locally when none is held. */
async function notificationConversation(session: Session, senderID: string): Promise<Conversation> {
  const conversationID = `notify_${senderID}_${session.userID}`
  const held = await session.store.conversations.get(conversationID)
  if (held) return held.conversation
  // No profile is looked up for a system sender, so the name and picture stay blank and this works
  // offline too. The type is set after the spread because it has to override the one the
  // single-chat builder gives.
  const conversation: Conversation = {
    ...emptySingleConversation(conversationID, { userID: senderID, nickname: '', faceURL: '' }),
    conversationType: SessionType.Notification,
  }
  return session.write(async () => {
    const meanwhile = await session.store.conversations.get(conversationID)
    if (meanwhile) return meanwhile.conversation
    await session.store.conversations.put({ conversation, listed: false, held: [] })
    return conversation
  })
}

/**
 * Tries the nearest source first: the friend record, then the stored user, then the server. Only
 * the last step needs a connection, so an offline call still succeeds for a peer already known
 * here.
 */
async function peerProfile(session: Session, userID: string) {
  const friend = await session.store.friends.get(userID)
  if (friend) return friend
  const known = await session.store.users.get(userID)
  if (known) return known
  if (!session.connected) throw failure(EngineErrorCode.NetworkError)
  const [item] = await usersInfo(session, [userID])
  const profile = item?.publicInfo ?? item?.friendInfo
  if (!profile) throw failure(EngineErrorCode.UserNotFound)
  return profile
}

/** Applies the server's copy from a settings change and reports it (inside the writer). */
async function applied(session: Session, conversation: WireConversation): Promise<null> {
  // The store comes first because its result is the set of changes to emit; the unread total
  // follows once the new copy is in place.
  emitConversationChanges(session, await storeServerConversations(session, [conversation], false))
  await session.reports.reportTotal()
  return null
}

/**
 * Marks a whole conversation as read, or only the named messages when IDs are given. Local
 * messages change only after the server has replied, since the reply carries the new read mark.
 */
function markRead(session: Session, conversationID: string, clientMsgIDs?: string[]): Promise<null> {
  const body = clientMsgIDs ? { conversationID, clientMsgIDs } : { conversationID }
  return session.exchange('MarkRead', body, async ({ conversation }) => {
    const now = session.now()
    // This has to be read before applied() stores the reply, because it still has the old read
    // mark. With an old mark of 40 and a reply of 45, seqs 41 to 45 are looked at; with no row
    // held, the range starts at 1.
    const held = await session.store.conversations.get(conversationID)
    // Only what was unread before: the seqs between the old and the new read mark, or the named messages.
    const candidates = clientMsgIDs
      ? [...(await session.store.messages.getMany(clientMsgIDs)).values()]
      : await session.store.messages.bySeq(
          conversationID,
          (held?.conversation.hasReadSeq ?? 0) + 1,
          conversation.hasReadSeq,
        )
    // The user's own messages and those already read are left out, so they are not rewritten.
    const read = candidates.filter((message) => message.sendID !== session.userID && !message.isRead)
    // A read time already set is kept; a missing one or 0 becomes the single time taken above, so
    // messages read together share it.
    for (const message of read) {
      message.isRead = true
      message.attachedInfoElem = {
        ...message.attachedInfoElem,
        hasReadTime: message.attachedInfoElem?.hasReadTime || now,
      }
    }
    await session.store.messages.putMany(read)
    return applied(session, conversation)
  })
}

/**
 * Empties a conversation, and with remove also takes its row off the list. Both ways delete the
 * local messages once the server's reply has arrived, then differ in what they do with the row.
 */
function clear(session: Session, conversationID: string, remove: boolean): Promise<null> {
  const op = remove ? 'DeleteConversation' : 'ClearConversation'
  return session.exchange(op, { conversationID }, async (reply) => {
    await session.store.messages.deleteConversation(conversationID)
    const held = await session.store.conversations.get(conversationID)
    const wire = reply.conversation
    if (remove) {
      // The row leaves the list without a conversation event; the client removes it itself.
      const base =
        held?.conversation ??
        emptySingleConversation(conversationID, { userID: wire.userID, nickname: '', faceURL: '' })
      // The row is kept in the store, unlisted, with the seq marks from the server's reply rather
      // than the old local ones.
      const conversation: Conversation = {
        ...deletedConversation(base),
        minSeq: wire.minSeq,
        maxSeq: wire.maxSeq,
        hasReadSeq: wire.hasReadSeq,
      }
      // This path skips applied(), so the unread total has to be reported here separately.
      await session.store.conversations.put({ conversation, listed: false, held: [] })
      await session.reports.reportTotal()
      return null
    }
    // The held ranges say which seqs are on this device. They are emptied before the server's copy
    // is applied, since after the deletion they would claim messages that are gone.
    if (held) await session.store.conversations.put({ ...held, held: [] })
    // The preview is blanked, but the row's earlier send time is kept, with the server's time used
    // only when no row is held.
    return applied(session, {
      ...wire,
      latestMsg: '',
      latestMsgSendTime: held?.conversation.latestMsgSendTime ?? wire.latestMsgSendTime,
    })
  })
}

/**
 * Keeps the unsent text of a conversation on this device. A listed conversation reports the change (its row shows
 * the draft and sorts by the draft's time); one not yet listed keeps the draft for when it is.
 */
function setDraft(session: Session, conversationID: string, draftText: string): Promise<null> {
  return session.write(async () => {
    const row = await session.store.conversations.get(conversationID)
    // A draft needs an existing row, because it is saved as part of the conversation and none is
    // made here.
    if (!row) throw failure(EngineErrorCode.ArgumentError)
    // Saving the same text again keeps the old draft time and emits nothing.
    if (row.conversation.draftText === draftText) return null
    // Text such as "hi" gets the current time; an empty string clears the draft and sets its time
    // to 0.
    const conversation: Conversation = {
      ...row.conversation,
      draftText,
      draftTextTime: draftText ? session.now() : 0,
    }
    await session.store.conversations.put({ ...row, conversation })
    if (row.listed) emitConversationChanges(session, { added: [], changed: [conversation] })
    return null
  })
}

/** A settings change: the server's copy after it is applied and reported. */
function conversationSetting<O extends OperationName>(
  body: (argument: OperationInput<O>) => WireBody<'SetConversation'>,
): OperationDefinition<OperationInput<O>, null> {
  // The caller supplies only the mapping from the operation's argument to the request body, which
  // names the conversation and the one setting to change. The stored values come from the reply,
  // not from that body.
  return signedIn<O, null>(async (session, argument) =>
    session.exchange('SetConversation', body(argument), ({ conversation }) => applied(session, conversation)),
  )
}

/**
 * Maps operation names to their definitions. The settings entries differ only in their body, and
 * the delete and clear entries share clear() with a different flag. A list request without
 * arguments for paging gets the first 20 rows.
 */
export const conversationOperations = {
  GetConversationListSplit: signedIn<'GetConversationListSplit'>(
    async (session, { offset = 0, count = 20 }) => session.store.conversations.listedPage(offset, count),
    true,
  ),
  GetOneConversation: signedIn<'GetOneConversation'>(
    async (session, { sourceID, sessionType }) => oneConversation(session, sourceID, sessionType),
    true,
  ),
  getTotalUnreadMsgCount: signedIn<'getTotalUnreadMsgCount'>(async (session) => {
    const total = await session.store.conversations.unreadTotal()
    session.reports.noteTotal(total)
    return total
  }, true),
  MarkConversationMessageAsRead: signedIn<'MarkConversationMessageAsRead'>((session, conversationID) =>
    markRead(session, conversationID),
  ),
  ResetConversationGroupAtType: conversationSetting<'ResetConversationGroupAtType'>((conversationID) => ({
    conversationID,
    groupAtType: 0,
  })),
  pinConversation: conversationSetting<'pinConversation'>(({ conversationID, isPinned }) => ({
    conversationID,
    isPinned,
  })),
  setConversationDraft: signedIn<'setConversationDraft'>((session, { conversationID, draftText }) =>
    setDraft(session, conversationID, draftText),
  ),
  setConversationRecvMessageOpt: conversationSetting<'setConversationRecvMessageOpt'>(
    ({ conversationID, opt }) => ({ conversationID, recvMsgOpt: opt }),
  ),
  deleteConversationAndDeleteAllMsg: signedIn<'deleteConversationAndDeleteAllMsg'>(
    (session, conversationID) => clear(session, conversationID, true),
  ),
  clearConversationAndDeleteAllMsg: signedIn<'clearConversationAndDeleteAllMsg'>((session, conversationID) =>
    clear(session, conversationID, false),
  ),
} satisfies Partial<OperationTable>

/**
 * Exported because the operation in the table passes no message IDs; a caller that wants to mark
 * single messages uses the function directly.
 */
export { markRead }
