/**
 * What the gateway does for each request op. The table is typed over every op of the catalogue, so an op without a
 * handler fails to compile.
 */
import type { AppContext } from '../context.ts'
import { deletePlatformSubscriptions } from '../push/subscription.repository.ts'
import { syncMessagesPerConversation, type WireBody, type WireOp, type WireReply } from '../protocol.ts'
import { setConversationSettings } from '../chat/burnSetting.ts'
import {
  clearConversation,
  deleteConversation,
  getConversation,
  markRead,
} from '../chat/conversation.service.ts'
import { hideMessage, revokeMessage } from '../chat/messageRevoke.ts'
import { pullMessages, syncConversations } from '../chat/messageSync.ts'
import { sendMessage } from '../chat/message.service.ts'
import { selfInfoOf, updateProfile, usersInfo } from '../profile/user.service.ts'
import {
  answerFriendRequest,
  blacklistOf,
  checkFriends,
  deleteFriend,
  friendApplicationsOf,
  friendInfosOf,
  setFriendRemark,
} from '../friends/friend.service.ts'
import { revokeToken } from '../account/token.repository.ts'
import { groupCommandHandlers } from './groupCommands.ts'
import { joinedGroups } from '../groups/group.reads.ts'
import { groupApplicationsOf } from '../groups/group.requests.ts'

/** The connection a request came on. */
export interface CommandSession {
  /**
   * Passed along with changes as the acting session, so that notices can tell the session that
   * asked from the user's other ones.
   */
  id: number
  userID: string
  platform: number
  /**
   * Identifies the token this session signed in with; `Logout` revokes by it, not by user.
   */
  tokenHash: string
  /** Where the engine connected from (the lookup limits count per address). */
  clientAddress: string
  /**
   * Takes effect at once and returns nothing, so a handler has nothing to await.
   */
  setBackground(isBackground: boolean): void
  /** Ends the session after the response has gone out. */
  endAfterResponse(closeCode: number): void
  /**
   * Lets the session's next request start before this one is answered; taken before the handler's first await (it
   * belongs to the request whose handler is being called).
   */
  releaseNextRequest(): () => void
}

/**
 * Ties the body and the reply to the same op `O`, so a handler that returns another op's reply
 * shape fails to compile.
 */
export type Handler<O extends WireOp> = (
  ctx: AppContext,
  session: CommandSession,
  body: WireBody<O>,
) => Promise<WireReply<O>>
/**
 * A mapped type, not a Record of one common handler type: each key keeps its own body and reply
 * types.
 */
type HandlerTable = { [O in WireOp]: Handler<O> }

/** The close code after `Logout`. */
export const loggedOutCloseCode = 4005

/**
 * Handlers stay thin: they take the acting user from the session, never from the body, and wrap
 * the service's result in the shape the reply needs. Errors are not caught here; they reject the
 * promise and the connection turns them into an error response.
 */
export const commandHandlers: HandlerTable = {
  // Collects the user's whole relation state in one reply. The awaits in the literal run one after
  // another from top to bottom, and if one read fails the whole op fails, so a partial state is
  // never returned.
  SyncRelations: async (ctx, session) => ({
    self: await selfInfoOf(ctx, session.userID),
    friends: await friendInfosOf(ctx, session.userID),
    blacklist: await blacklistOf(ctx, session.userID),
    groups: await joinedGroups(ctx, session.userID),
    friendApplications: {
      recipient: await friendApplicationsOf(ctx, session.userID, 'recipient'),
      applicant: await friendApplicationsOf(ctx, session.userID, 'applicant'),
    },
    groupApplications: {
      recipient: await groupApplicationsOf(ctx, session.userID, 'recipient'),
      applicant: await groupApplicationsOf(ctx, session.userID, 'applicant'),
    },
  }),
  // The message limit per conversation comes from the protocol's constant, not from the request.
  SyncConversations: (ctx, session, body) =>
    syncConversations(ctx, session.userID, body.conversations, syncMessagesPerConversation),
  PullMessages: (ctx, session, body) => pullMessages(ctx, session.userID, body),

  GetConversation: async (ctx, session, body) => ({
    conversation: await getConversation(ctx, session.userID, body.conversationID),
  }),
  SetConversation: async (ctx, session, body) => {
    // Splits the target from the changes, so `settings` holds just the remaining fields of the
    // body and the ID is not handed on as a setting.
    const { conversationID, ...settings } = body
    return {
      conversation: await setConversationSettings(ctx, session.userID, conversationID, settings, session.id),
    }
  },
  MarkRead: async (ctx, session, body) => ({
    conversation: await markRead(ctx, session.userID, body.conversationID, body.clientMsgIDs, session.id),
  }),
  DeleteConversation: async (ctx, session, body) => ({
    conversation: await deleteConversation(ctx, session.userID, body.conversationID, session.id),
  }),
  ClearConversation: async (ctx, session, body) => ({
    conversation: await clearConversation(ctx, session.userID, body.conversationID, session.id),
  }),

  // Not an async function: `releaseNextRequest()` is evaluated while the arguments are built,
  // before anything is awaited. Later, the session's current release could already belong to
  // another request. As `onQueued`, it lets the next send start before this one is answered.
  SendMessage: (ctx, session, body) =>
    sendMessage(
      ctx,
      {
        userID: session.userID,
        platform: session.platform,
        sessionID: session.id,
        onQueued: session.releaseNextRequest(),
      },
      body,
    ),
  RevokeMessage: (ctx, session, body) =>
    revokeMessage(ctx, session.userID, body.conversationID, body.clientMsgID, session.id),
  DeleteMessage: async (ctx, session, body) => ({
    conversation: await hideMessage(ctx, session.userID, body.conversationID, body.clientMsgID, session.id),
  }),

  GetSelfUserInfo: async (ctx, session) => ({ self: await selfInfoOf(ctx, session.userID) }),
  // Reuses the general profile update with a single field, so nothing else from the body can reach
  // the profile.
  SetGlobalRecvMessageOpt: async (ctx, session, body) => ({
    self: await updateProfile(ctx, session.userID, { globalRecvMsgOpt: body.globalRecvMsgOpt }, session.id),
  }),
  // Gets the whole session rather than just the user ID, since lookup limits count per client
  // address.
  GetUsersInfo: async (ctx, session, body) => ({
    users: await usersInfo(ctx, session, body.userIDList),
  }),
  SetBackground: async (_ctx, session, body) => {
    session.setBackground(body.isBackground)
    return {}
  },
  Logout: async (ctx, session) => {
    // The order matters on failure: if revoking or removing subscriptions throws, the close below
    // is never requested, the client gets an error and its session stays open to try again.
    await revokeToken(ctx.db, session.tokenHash, 'logout')
    // Signed out on this device: its pushes end with it.
    await deletePlatformSubscriptions(ctx.db, session.userID, session.platform)
    // Only notes the close code. The connection sends the empty reply first and then ends, so the
    // client sees its logout answered.
    session.endAfterResponse(loggedOutCloseCode)
    return {}
  },

  GetFriendList: async (ctx, session) => ({ friends: await friendInfosOf(ctx, session.userID) }),
  CheckFriend: async (ctx, session, body) => ({
    results: await checkFriends(ctx, session.userID, body.userIDList),
  }),
  DeleteFriend: async (ctx, session, body) => ({
    friend: await deleteFriend(ctx, session.userID, body.userID, session.id),
  }),
  SetFriendRemark: async (ctx, session, body) => ({
    friend: await setFriendRemark(ctx, session.userID, body.toUserID, body.remark, session.id),
  }),
  GetBlackList: async (ctx, session) => ({ blacklist: await blacklistOf(ctx, session.userID) }),
  // The session's user is the recipient of the request and `toUserID` is the applicant being
  // answered. A missing `handleMsg` becomes an empty string, as the service requires text.
  AcceptFriendApplication: async (ctx, session, body) => ({
    application: await answerFriendRequest(
      ctx,
      session.userID,
      body.toUserID,
      true,
      body.handleMsg ?? '',
      session.id,
    ),
  }),
  // Same path as accepting, with `false`: the request is marked refused, and no friend rows or
  // notice message are made.
  RefuseFriendApplication: async (ctx, session, body) => ({
    application: await answerFriendRequest(
      ctx,
      session.userID,
      body.toUserID,
      false,
      body.handleMsg ?? '',
      session.id,
    ),
  }),
  // The role picks the side: 'recipient' lists requests the user received, 'applicant' those the
  // user sent.
  GetFriendApplications: async (ctx, session, body) => ({
    applications: await friendApplicationsOf(ctx, session.userID, body.role),
  }),

  ...groupCommandHandlers,
}

/** Runs one validated request. */
export function runCommand<O extends WireOp>(
  ctx: AppContext,
  session: CommandSession,
  op: O,
  body: WireBody<O>,
): Promise<WireReply<O>> {
  // Indexing with a generic `O` gives a type the compiler can't match to this op's body, hence the
  // cast. It holds because `HandlerTable` pairs each key with its own handler type.
  const handler = commandHandlers[op] as Handler<O>
  // The handler is called synchronously, before this function returns. `SendMessage` relies on
  // that to pick up the release the connection set just before the call.
  return handler(ctx, session, body)
}
