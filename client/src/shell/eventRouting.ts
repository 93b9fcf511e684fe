/**
 * Every IM engine event routed into the store (`setGlobalIMlistener`). Subscribed once, before the first
 * login attempt, and kept for the life of the process.
 */
import {
  BurnedLocalEx,
  MessageType,
  type Conversation,
  type EventName,
  type EventPayload,
} from '@velnor/protocol'
import { currentUserID, type ShellContext } from './context'
import type { ActionPath, ActionPayload } from '@/store/typed'
import {
  friendApplicationPath,
  groupApplicationPath,
  withBlackMark,
  type RequestChange,
} from './contactEvents'
import { mergeChangedConversations, mergeNewConversations } from './conversationEvents'
import { forcedLogout, KICKED_OFFLINE_TEXT, TOKEN_EXPIRED_TEXT } from './forcedLogout'
import { handleNewMessages } from './newMessage'
import { UpdateMessageTypes } from '@/constant/message'
import { forgetBurned } from '@/util/localDataBase'
import { c2cReceiptUpdates, groupReceiptUpdates } from './receipts'

export const SYNCING_TEXT = '同步中'
export const SYNC_FAILED_TEXT = '同步消息失败'

/**
 * Ties each handler's argument to the payload of its own event name. Entries are optional, so an
 * event without a handler is simply not subscribed.
 */
type Handlers = { [E in EventName]?: (data: EventPayload<E>) => void }

/**
 * Returns a function so it can be handed straight to catch, with the path fixed at the time of the
 * call.
 */
function logFailure(path: string): (error: unknown) => void {
  return (error) => console.log(`${path} failed`, error)
}

/** Dispatches without waiting; the store reports its own failures, the shell logs what reaches it. */
function dispatch<P extends ActionPath>(context: ShellContext, path: P, ...payload: ActionPayload<P>): void {
  // The catch keeps a failed action from becoming an unhandled promise rejection, since no caller
  // gets the promise back.
  context.store.dispatch(path, ...payload).catch(logFailure(path))
}

/**
 * Read anew on every event. Handlers that return early on it drop the event for good; nothing is
 * queued for the end of the sync.
 */
function isSyncing(context: ShellContext): boolean {
  return context.store.getters.storeIsSyncing
}

/**
 * Takes the complete merged list, which replaces the held one, along with the raw event, from
 * which only the first record is used.
 */
function replaceConversations(
  context: ShellContext,
  list: Conversation[],
  event: readonly Conversation[],
): void {
  dispatch(context, 'conversation/saveConversationList', list)
  // An empty event leaves the previously remembered conversation in place.
  if (event[0]) context.state.lastChangedConversation = event[0]
}

/**
 * Keeps three flags that other code reads: socket connected, connection failed and syncing.
 * OnConnecting touches none of them, so a reported failure stays visible until a connection
 * succeeds.
 */
function connectionHandlers(context: ShellContext): Handlers {
  const { store, platform } = context
  return {
    OnConnectFailed: (data) => {
      console.log('OnConnectFailed', data?.errCode)
      store.commit('user/setSocketConnect', false)
      store.commit('user/setConnectFailed', true)
    },
    OnConnecting: () => console.log('OnConnecting'),
    OnConnectSuccess: () => {
      store.commit('user/setSocketConnect', true)
      store.commit('user/setConnectFailed', false)
      // Sent on every connection, reconnects included. A refusal is logged and does not affect the
      // flags set above.
      context.call('SetAppBackgroundStatus', false).catch(logFailure('SetAppBackgroundStatus'))
    },
    OnKickedOffline: () => forcedLogout(context, KICKED_OFFLINE_TEXT),
    OnUserTokenExpired: () => forcedLogout(context, TOKEN_EXPIRED_TEXT),
    OnSyncServerStart: () => {
      platform.feedback.showLoading(SYNCING_TEXT, true)
      // From here until the sync ends, new messages, unread totals and both kinds of conversation
      // event are ignored.
      store.commit('user/setIsSyncing', true)
    },
    OnSyncServerFinish: () => {
      platform.feedback.hideLoading()
      // Unread totals sent during the sync were dropped, so the current number has to be asked for
      // once.
      dispatch(context, 'conversation/getUnReadCount')
      store.commit('user/setIsSyncing', false)
    },
    OnSyncServerFailed: () => {
      platform.feedback.hideLoading()
      platform.feedback.toast(SYNC_FAILED_TEXT, { icon: 'none' })
      dispatch(context, 'conversation/getUnReadCount')
      // Cleared after a failure too; if it stayed set, the handlers that check it would go on
      // ignoring their events.
      store.commit('user/setIsSyncing', false)
    },
  }
}

function messageHandlers(context: ShellContext): Handlers {
  const { store } = context
  // A function and not a value, because the handlers outlive any one chat and must see the
  // conversation open at the time of the event. Its fields may be missing when no chat is open.
  const open = (): Partial<Conversation> => store.getters.storeCurrentConversation
  return {
    // The event's fields are laid over the held record, so fields the event does not carry keep
    // their values.
    OnSelfInfoUpdated: (data) =>
      store.commit('user/setSelfInfo', { ...store.getters.storeSelfInfo, ...data }),
    OnRecvNewMessages: (data) => {
      if (isSyncing(context)) return
      handleNewMessages(context, data)
    },
    OnRecvOfflineNewMessages: (data) => console.log('OnRecvOfflineNewMessages', data?.length),
    OnRecvC2CReadReceipt: (data) => {
      for (const update of c2cReceiptUpdates(data, open().userID))
        dispatch(context, 'message/updateOneMessage', update)
    },
    OnRecvGroupReadReceipt: (data) => {
      // All updates are worked out from the history as it stands before the first of them is
      // dispatched.
      const updates = groupReceiptUpdates(data, open().groupID, store.getters.storeHistoryMessageList)
      for (const update of updates) dispatch(context, 'message/updateOneMessage', update)
    },
    OnNewRecvMessageRevoked: (data) => {
      // With no chat open there is no held message to turn into a notice.
      if (!open().conversationID) return
      const { clientMsgID } = data
      // Changes two fields of the held message and leaves the rest: the new content type makes it
      // a revoke notice, and the detail keeps the event record as JSON.
      dispatch(context, 'message/updateOneMessage', {
        message: { clientMsgID },
        type: UpdateMessageTypes.KeyWords,
        keyWords: [
          { key: 'contentType', value: MessageType.RevokeMessage },
          { key: 'notificationElem', value: { detail: JSON.stringify(data) } },
        ],
      })
      dispatch(context, 'message/updateQuoteMessageRevoke', { clientMsgID })
    },
    OnMessagesBurned: (burned) => {
      // The held IDs are collected once, before the loop, so updates started for earlier messages
      // cannot change which way a later one goes.
      const held = new Set(store.getters.storeHistoryMessageList.map((message) => message.clientMsgID))
      for (const message of burned) {
        // The open chat drops the content and caches what it holds; any other cached chat forgets it here.
        if (held.has(message.clientMsgID))
          dispatch(context, 'message/updateOneMessage', {
            message: { clientMsgID: message.clientMsgID, localEx: BurnedLocalEx },
            type: UpdateMessageTypes.KeyWords,
            keyWords: { key: 'localEx', value: BurnedLocalEx },
          })
        else forgetBurned(message)
      }
    },
  }
}

function contactHandlers(context: ShellContext): Handlers {
  const { store } = context
  // Asked for at each event, since the handlers are set up before the first login, when the user
  // may not be known yet.
  const self = (): string => currentUserID(context)
  // Commits a new friend list with the mark set or cleared. For a user who is not a friend the
  // list keeps its content.
  const setBlackMark = (userID: string, isBlack: boolean): void =>
    store.commit('contact/setFriendList', withBlackMark(store.getters.storeFriendList, userID, isBlack))
  // The kind is fixed when the table is built; the direction is decided per event by comparing the
  // receiver with the current user.
  const friendApplication =
    (kind: RequestChange) =>
    (application: EventPayload<'OnFriendApplicationAdded'>): void => {
      // The two kinds take different payloads: a new request is passed as it is, an update wrapped
      // in an object. The branch also lets the type checker match each path with its payload.
      if (kind === 'pushNew') {
        dispatch(context, friendApplicationPath(kind, application.toUserID, self()), application)
      } else {
        dispatch(context, friendApplicationPath(kind, application.toUserID, self()), { application })
      }
    }
  // Here the applicant decides the direction, the reverse of friend requests: a request whose
  // userID is the user's own goes to the sent list, any other to the received list.
  const groupApplication =
    (kind: RequestChange) =>
    (application: EventPayload<'OnGroupApplicationAdded'>): void => {
      if (kind === 'pushNew') {
        dispatch(context, groupApplicationPath(kind, application.userID, self()), application)
      } else {
        dispatch(context, groupApplicationPath(kind, application.userID, self()), { application })
      }
    }
  return {
    OnFriendInfoChanged: (friendInfo) => {
      const open = store.getters.storeCurrentConversation
      // The first test keeps an empty peer ID, as in a group chat, from ever counting as a match.
      if (open.userID && friendInfo.userID === open.userID) {
        dispatch(context, 'message/updateMessageNicknameAndFaceUrl', {
          sendID: friendInfo.userID,
          senderNickname: friendInfo.nickname,
          senderFaceUrl: friendInfo.faceURL,
        })
        // The open chat draws the peer's avatar from the conversation: it follows at once too.
        store.commit('conversation/setCurrentConversation', {
          ...open,
          showName: friendInfo.nickname,
          faceURL: friendInfo.faceURL,
        })
      }
      // Runs for every changed friend, whether or not their chat is open.
      dispatch(context, 'contact/updateFriendInfo', { friendInfo })
    },
    OnFriendAdded: (friendInfo) => dispatch(context, 'contact/pushNewFriend', friendInfo),
    OnFriendDeleted: (friendInfo) =>
      dispatch(context, 'contact/updateFriendInfo', { friendInfo, isRemove: true }),
    OnBlackAdded: (blackInfo) => {
      // The mark is committed at once, ahead of the dispatched blacklist change, so the friend
      // list is already right while that action runs.
      setBlackMark(blackInfo.userID, true)
      dispatch(context, 'contact/pushNewBlack', blackInfo)
    },
    OnBlackDeleted: (blackInfo) => {
      setBlackMark(blackInfo.userID, false)
      dispatch(context, 'contact/updateBlackInfo', { blackInfo, isRemove: true })
    },
    OnJoinedGroupAdded: (groupInfo) => dispatch(context, 'contact/pushNewGroup', groupInfo),
    OnJoinedGroupDeleted: (groupInfo) =>
      dispatch(context, 'contact/updateGroupInfo', { groupInfo, isRemove: true }),
    OnGroupInfoChanged: (groupInfo) => dispatch(context, 'contact/updateGroupInfo', { groupInfo }),
    OnGroupMemberInfoChanged: (member) => {
      const openGroupID = store.getters.storeCurrentConversation.groupID
      // Changes in groups that are not open are ignored, as are all of them while no group is
      // open.
      if (!openGroupID || member.groupID !== openGroupID) return
      // The user's own record decides the composer (muted until, role).
      if (member.userID === self()) store.commit('conversation/setCurrentMemberInGroup', member)
      // Reached for every member of the open group, the user included, so names and avatars on
      // held messages follow the change.
      dispatch(context, 'message/updateMessageNicknameAndFaceUrl', {
        sendID: member.userID,
        senderNickname: member.nickname,
        senderFaceUrl: member.faceURL,
      })
    },
    OnFriendApplicationAdded: friendApplication('pushNew'),
    OnFriendApplicationAccepted: friendApplication('update'),
    OnFriendApplicationRejected: friendApplication('update'),
    OnGroupApplicationAdded: groupApplication('pushNew'),
    OnGroupApplicationAccepted: groupApplication('update'),
    OnGroupApplicationRejected: groupApplication('update'),
  }
}

/**
 * All three handlers stand still during a sync; the unread total is then fetched when the sync
 * ends.
 */
function conversationHandlers(context: ShellContext): Handlers {
  const { store } = context
  return {
    OnTotalUnreadMessageCountChanged: (count) => {
      if (isSyncing(context)) return
      store.commit('conversation/setUnreadCount', count)
    },
    OnNewConversation: (event) => {
      if (isSyncing(context)) return
      replaceConversations(context, mergeNewConversations(event, store.getters.storeConversationList), event)
    },
    OnConversationChanged: (event) => {
      if (isSyncing(context)) return
      const openID = store.getters.storeCurrentConversation.conversationID
      // Without an open chat the search is skipped, so a record lacking an ID cannot be taken for
      // the open one.
      const changedOpen = openID
        ? event.find((conversation) => conversation.conversationID === openID)
        : undefined
      // The open conversation is held apart from the list, so it has to be replaced separately or
      // it would keep its old values.
      if (changedOpen) store.commit('conversation/setCurrentConversation', changedOpen)
      replaceConversations(
        context,
        mergeChangedConversations(event, store.getters.storeConversationList),
        event,
      )
    },
  }
}

/** The routing table: event name → what it does in the store. */
export function routingTable(context: ShellContext): Handlers {
  // A later group would override an earlier one for the same event name; no name appears in two
  // groups.
  return {
    ...connectionHandlers(context),
    ...messageHandlers(context),
    ...contactHandlers(context),
    ...conversationHandlers(context),
  }
}

/** Subscribes every event of the routing table. */
export function setGlobalIMlistener(context: ShellContext): void {
  // Built once per call. Call this a single time, because each call registers a new set of
  // handlers.
  const table = routingTable(context)
  for (const name of Object.keys(table) as EventName[]) {
    // Looked up by a name known only at run time, the handler has a union type that accepts no
    // general argument; the cast allows the call, and name and payload still belong together.
    const handler = table[name] as (data: unknown) => void
    context.engine.on(name, (event) => handler(event.data))
  }
}
