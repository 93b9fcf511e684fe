import { AddFriendQrCodePrefix, AddGroupQrCodePrefix } from '@/constant/message'
import { Routes } from '@/constant/routes'

/** The toast for a scanned text that is none of ours. */
export const unrecognisedQrCodeText = '未识别到有效内容'

/** What a scanned text leads to: a user's or group's card, or a toast. */
export type ScannedQrCode =
  | { kind: 'card'; route: typeof Routes.UserCard | typeof Routes.GroupCard; sourceID: string }
  | { kind: 'unrecognised'; toast: string }

// The ID travels unencoded in the card's route query, so a text that would add or cut query keys names nothing.
const unsafeInQuery = /[&?#=\s]/

const cardPrefixes = [
  { prefix: AddFriendQrCodePrefix, route: Routes.UserCard },
  { prefix: AddGroupQrCodePrefix, route: Routes.GroupCard },
] as const

const unrecognised: ScannedQrCode = { kind: 'unrecognised', toast: unrecognisedQrCodeText }

/**
 * Reads a scanned text: the first prefix it contains (friend before group) is removed once and the rest is the
 * ID. A text without a prefix, or whose ID is empty or could not travel in a route query, is unrecognised.
 */
export function resolveScannedQrCode(text: string): ScannedQrCode {
  const scanned = typeof text === 'string' ? text : ''
  const match = cardPrefixes.find(({ prefix }) => scanned.includes(prefix))
  if (!match) return unrecognised
  const sourceID = scanned.replace(match.prefix, '').trim()
  if (sourceID === '' || unsafeInQuery.test(sourceID)) return unrecognised
  return { kind: 'card', route: match.route, sourceID }
}
