/** The friends chosen for a new group: the chosen IDs in the order they were picked, and the generated name. */

/** The name a new group gets: the creator's nickname followed by "的群聊". */
export function generatedGroupName(nickname: string | undefined): string {
  return `${nickname ?? ''}的群聊`
}

/** Removes the ID when chosen, appends it otherwise. */
export function toggleChosen(chosen: readonly string[], userID: string): string[] {
  return chosen.includes(userID) ? chosen.filter((id) => id !== userID) : [...chosen, userID]
}

/** Every listed friend is chosen (a chosen friend no longer listed does not count). */
export function allChosen(chosen: readonly string[], listedIDs: readonly string[]): boolean {
  return listedIDs.length > 0 && listedIDs.every((id) => chosen.includes(id))
}

/** "全选": clears the choice when everyone is chosen, chooses every listed friend in list order otherwise. */
export function toggleAll(chosen: readonly string[], listedIDs: readonly string[]): string[] {
  return allChosen(chosen, listedIDs) ? [] : [...listedIDs]
}
