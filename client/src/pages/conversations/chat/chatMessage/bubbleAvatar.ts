/**
 * The avatar beside a bubble. A message keeps its sender's avatar as it was when it was sent; the user's own
 * profile and, in a one-to-one chat, the conversation hold the current one, so a new avatar shows on earlier
 * bubbles as well.
 */
import type { ChatMessage, Conversation, SelfInfo } from '@velnor/protocol'
import { SessionType } from '@velnor/protocol'
import { ownAvatarUrl } from '@/pages/my/shared/ownAvatar'
import { cachedFileName, mediaFolder } from '@/util/localDataBase'

export interface BubbleAvatarSources {
  currentUserID: string
  selfInfo: Partial<SelfInfo>
  conversation: Partial<Conversation>
}

type SenderFields = Pick<ChatMessage, 'sendID' | 'senderFaceUrl' | 'localSenderFaceUrl'>

export function bubbleAvatarOf(message: SenderFields, sources: BubbleAvatarSources): string {
  const { currentUserID, selfInfo, conversation } = sources
  if (message.sendID === currentUserID && selfInfo.userID === currentUserID) return ownAvatarUrl(selfInfo)
  const isPeerOfOneToOne =
    conversation.conversationType === SessionType.Single && conversation.userID === message.sendID
  if (isPeerOfOneToOne && conversation.faceURL) return conversation.faceURL
  return messageAvatarOf(message, currentUserID)
}

/** The message's own avatar: its cached copy only while that is a copy of the address it names. */
function messageAvatarOf(message: SenderFields, currentUserID: string): string {
  const { senderFaceUrl, localSenderFaceUrl } = message
  const cachedIsCurrent =
    localSenderFaceUrl && senderFaceUrl && localSenderFaceUrl.endsWith(`/${cachedFileName(senderFaceUrl)}`)
  return cachedIsCurrent ? `${mediaFolder(currentUserID)}${localSenderFaceUrl}` : senderFaceUrl
}
