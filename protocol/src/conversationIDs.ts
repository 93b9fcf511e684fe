/** Conversation IDs: the same on every device of both participants, made by engine and server alike. */

/** "single_" + the smaller user ID + "_" + the larger (text order). */
export function singleConversationID(userA: string, userB: string): string {
  const [low, high] = userA < userB ? [userA, userB] : [userB, userA]
  return `single_${low}_${high}`
}

/** "group_" + the group ID. */
export function groupConversationID(groupID: string): string {
  return `group_${groupID}`
}

/** The sender of system notices. */
export const systemNotifierID = 'system'

/** "notify_" + the system sender + "_" + the user ID: the user's notification conversation. */
export function notificationConversationID(userID: string): string {
  return `notify_${systemNotifierID}_${userID}`
}
