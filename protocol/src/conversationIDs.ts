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
