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

/** Store paths for a friend request event: received when it is addressed to the user, else sent. */
export function friendApplicationPath(
  kind: 'pushNew' | 'update',
  toUserID: string,
  selfUserID: string,
): string {
  const direction = toUserID === selfUserID ? 'Recv' : 'Sent'
  return `contact/${kind}${direction}FriendApplition`
}

/** Store paths for a group request event: sent when the user is the applicant, else received. */
export function groupApplicationPath(
  kind: 'pushNew' | 'update',
  applicantID: string,
  selfUserID: string,
): string {
  const direction = applicantID === selfUserID ? 'Sent' : 'Recv'
  return `contact/${kind}${direction}GroupApplition`
}
