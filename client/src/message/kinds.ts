import type { ChatMessage } from '@velnor/protocol'
import { CustomPayloadType, MessageType, noticeMessageTypes, TipTypes } from '@/constant/message'
import { customTypeOf } from './custom'
import { detailCarriesAnnouncement } from './detail'

type Classified = Pick<ChatMessage, 'contentType' | 'customElem' | 'notificationElem'>

function isOneOf(contentType: number, list: readonly number[]): boolean {
  return list.includes(contentType)
}

/** Drawn as a notice line. */
export function isNoticeMessage(message: Pick<ChatMessage, 'contentType'>): boolean {
  return isOneOf(message.contentType, noticeMessageTypes)
}

/**
 * Skipped by the burn check of loaded history. A group-info update that carries an announcement is an ordinary,
 * burnable message.
 */
export function isTipMessage(message: Classified): boolean {
  if (!isOneOf(message.contentType, TipTypes)) return false
  return message.contentType !== MessageType.GroupInfoUpdated || !detailCarriesAnnouncement(message)
}

/** Has a custom payload of the red-envelope kind (a claim notice is not one). */
export function isRedEnvelopeMessage(message: Classified): boolean {
  return customTypeOf(message) === CustomPayloadType.RedEnvelope
}

/** A custom message whose payload is of the medal kind. */
export function checkIsMedalMessage(message: Classified): boolean {
  return (
    message.contentType === MessageType.CustomMessage &&
    Boolean(message.customElem?.data) &&
    customTypeOf(message) === CustomPayloadType.Medal
  )
}
