/** What a user's or group's QR code says, and its picture. */
import { AddFriendQrCodePrefix, AddGroupQrCodePrefix } from '@/constant/message'

export interface QrSource {
  userID?: string
  groupID?: string
}

/** The group payload for a record with a group ID, else the friend payload of its user ID. */
export function qrPayload(source: QrSource): string {
  if (source.groupID) return `${AddGroupQrCodePrefix}${source.groupID}`
  return `${AddFriendQrCodePrefix}${source.userID ?? ''}`
}

/** The code's side in pixels and its quiet zone in modules. */
const QR_SIZE = 280
const QR_MARGIN_MODULES = 2

/** The QR code of `payload` as a PNG data address; the drawing library is fetched on first use. */
export async function qrPicture(payload: string): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(payload, { width: QR_SIZE, margin: QR_MARGIN_MODULES, errorCorrectionLevel: 'M' })
}
