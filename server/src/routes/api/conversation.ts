/*
 * Connects the conversation endpoints to the chat services through `jsonRoute`, which pairs an
 * endpoint with its body schema and a handler. The handlers act on `owner.userID`, never on a user
 * ID from the body, so the body can't choose whose data is touched. Where they check IDs in the
 * body with `requireSelf`, that comes before the service call.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { conversationBodies, conversationEndpoints } from '../../protocol.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import { AppError } from '../../errors/appError.ts'
import { ServerErrorCode } from '../../protocol.ts'
import { getConversation } from '../../chat/conversation.service.ts'
import { setConversationSettings } from '../../chat/burnSetting.ts'
import { deleteOwnMessagesForAll } from '../../chat/messageRevoke.ts'
import { searchOwnMessages } from '../../chat/messageSearch.ts'

/** A user's copy of a conversation, its settings, deleting one's own messages for everyone, searching one's messages. */
export function conversationRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(
    app,
    ctx,
    conversationEndpoints.getConversation,
    conversationBodies.getConversation,
    async (body, owner) => {
      // An empty `ownerUserID` counts as not given.
      requireSelf(owner, body.ownerUserID || undefined)
      return { conversation: await getConversation(ctx, owner.userID, body.conversationID) }
    },
  )
  jsonRoute(
    app,
    ctx,
    conversationEndpoints.setConversations,
    conversationBodies.setConversations,
    async (body, owner) => {
      // All the IDs are checked before anything is written; the settings are then written once,
      // for the caller, however many IDs were listed.
      for (const userID of body.userIDs) requireSelf(owner, userID)
      const { conversationID, isPinned, groupAtType, burnDuration, isPrivateChat, recvMsgOpt } =
        body.conversation
      // Only these five settings are passed on; other fields of `body.conversation` stop here.
      await setConversationSettings(ctx, owner.userID, conversationID, {
        isPinned,
        groupAtType,
        burnDuration,
        isPrivateChat,
        recvMsgOpt,
      })
    },
  )
  jsonRoute(app, ctx, conversationEndpoints.revokeAll, conversationBodies.revokeAll, async (body, owner) => {
    requireSelf(owner, body.userID)
    // Any type but 2 is refused before a message is deleted.
    if (body.type !== 2) throw new AppError(ServerErrorCode.ArgumentError, '参数错误：type')
    await deleteOwnMessagesForAll(ctx, owner.userID, body.conversationID, body.seqs)
  })
  jsonRoute(
    app,
    ctx,
    conversationEndpoints.searchMessages,
    conversationBodies.searchMessages,
    (body, owner) => searchOwnMessages(ctx, owner.userID, body),
  )
}
