import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { jsonRoute, requireSelf } from '../../http/route.ts'
import { AppError } from '../../errors/appError.ts'
import { ServerErrorCode } from '../../protocol.ts'
import { GetConversationBody, RevokeAllBody, SetConversationsBody } from '../../schemas/conversation.ts'
import { getConversation } from '../../chat/conversation.service.ts'
import { setConversationSettings } from '../../chat/burnSetting.ts'
import { deleteOwnMessagesForAll } from '../../chat/messageRevoke.ts'
import { searchOwnMessages } from '../../chat/messageSearch.ts'
import { SearchMessagesBody } from '../../schemas/messageSearch.ts'

/** A user's copy of a conversation, its settings, deleting one's own messages for everyone, searching one's messages. */
export function conversationRoutes(app: FastifyInstance, ctx: AppContext): void {
  jsonRoute(
    app,
    ctx,
    '/conversation/get_conversation',
    GetConversationBody,
    { auth: 'im' },
    async (body, owner) => {
      requireSelf(owner, body.ownerUserID || undefined)
      return { conversation: await getConversation(ctx, owner.userID, body.conversationID) }
    },
  )
  jsonRoute(
    app,
    ctx,
    '/conversation/set_conversations',
    SetConversationsBody,
    { auth: 'im' },
    async (body, owner) => {
      for (const userID of body.userIDs) requireSelf(owner, userID)
      const { conversationID, isPinned, groupAtType, burnDuration, isPrivateChat, recvMsgOpt } =
        body.conversation
      await setConversationSettings(ctx, owner.userID, conversationID, {
        isPinned,
        groupAtType,
        burnDuration,
        isPrivateChat,
        recvMsgOpt,
      })
    },
  )
  jsonRoute(app, ctx, '/msg/revoke_allmsg', RevokeAllBody, { auth: 'im' }, async (body, owner) => {
    requireSelf(owner, body.userID)
    if (body.type !== 2) throw new AppError(ServerErrorCode.ArgumentError, '参数错误：type')
    await deleteOwnMessagesForAll(ctx, owner.userID, body.conversationID, body.seqs)
  })
  jsonRoute(app, ctx, '/msg/search_messages', SearchMessagesBody, { auth: 'im' }, (body, owner) =>
    searchOwnMessages(ctx, owner.userID, body),
  )
}
