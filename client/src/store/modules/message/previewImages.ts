import type { ChatMessage, OANotificationDetail } from '@velnor/protocol'
import { MessageType } from '@velnor/protocol'

const MIXED_PICTURE_NOTICE = 1

function parseNoticeDetail(text: string | undefined): OANotificationDetail | undefined {
  if (!text) return undefined
  try {
    const detail: unknown = JSON.parse(text)
    return detail && typeof detail === 'object' ? (detail as OANotificationDetail) : undefined
  } catch (error) {
    console.log('A system notice detail could not be read', error)
    return undefined
  }
}

/** The picture address of a picture message, or undefined. */
export function pictureAddress(message: ChatMessage): string | undefined {
  if (message.contentType !== MessageType.PictureMessage) return undefined
  return message.pictureElem?.sourcePicture?.url
}

/**
 * The picture addresses of a list of messages, in list order: each picture message's address, and each system
 * notice with a picture (mixType 1) the detail's picture address, which also becomes the notice's snapshot
 * address (set in place, so the bubble shows it; a notice without a picture element gets one).
 */
export function previewImagesOf(messages: readonly ChatMessage[]): string[] {
  const addresses: string[] = []
  for (const message of messages) {
    const picture = pictureAddress(message)
    if (picture !== undefined) {
      addresses.push(picture)
      continue
    }
    if (message.contentType !== MessageType.OANotification) continue
    const detail = parseNoticeDetail(message.notificationElem?.detail)
    const url = detail?.mixType === MIXED_PICTURE_NOTICE ? detail.pictureElem?.sourcePicture?.url : undefined
    if (url === undefined) continue
    const pictureElem = message.pictureElem ?? {
      sourcePicture: { url, width: 0, height: 0, size: 0 },
      snapshotPicture: { url },
    }
    pictureElem.snapshotPicture = { ...pictureElem.snapshotPicture, url }
    message.pictureElem = pictureElem
    addresses.push(url)
  }
  return addresses
}
