/** Friend-list marks and request routing for contact events. */
import type { FriendInfo } from '@velnor/protocol'

/**
 * The friend list with the matching friend's `isBlack` set; the record is copied rather than changed in place.
 * A user who is not a friend leaves the list as it was.
 */
export function withBlackMark(
  friends: readonly FriendInfo[],
  userID: string,
  isBlack: boolean,
): FriendInfo[] {
  return friends.map((friend) => (friend.userID === userID ? { ...friend, isBlack } : friend))
}

/** A request event adds a request or changes a held one. */
export type RequestChange = 'pushNew' | 'update'
type RequestDirection = 'Recv' | 'Sent'

/** Store paths for a friend request event: received when it is addressed to the user, else sent. */
export function friendApplicationPath<K extends RequestChange>(
  kind: K,
  toUserID: string,
  selfUserID: string,
): `contact/${K}${RequestDirection}FriendApplition` {
  const direction: RequestDirection = toUserID === selfUserID ? 'Recv' : 'Sent'
  return `contact/${kind}${direction}FriendApplition`
}

/** Store paths for a group request event: sent when the user is the applicant, else received. */
export function groupApplicationPath<K extends RequestChange>(
  kind: K,
  applicantID: string,
  selfUserID: string,
): `contact/${K}${RequestDirection}GroupApplition` {
  const direction: RequestDirection = applicantID === selfUserID ? 'Sent' : 'Recv'
  return `contact/${kind}${direction}GroupApplition`
}
