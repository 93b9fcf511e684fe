/** Which pane of the page stack's view an entry stands in, if any. */
export type Pane = 'only' | 'list' | 'detail'

export interface PaneState {
  /** The entry on top of the stack. */
  top?: number
  /** The entry at the bottom of the stack (a tab screen when two panes are shown). */
  bottom?: number
  /** The window is wide enough and the stack stands on a tab screen. */
  twoPanes: boolean
}

/**
 * One pane shows the top entry alone. Two panes show the bottom tab screen on the left and the top entry on the
 * right; with the tab screen alone on the stack, it stands on the left and the right pane waits empty.
 */
export function paneOf(entry: number, state: PaneState): Pane | undefined {
  if (!state.twoPanes) return entry === state.top ? 'only' : undefined
  if (entry === state.bottom) return 'list'
  return entry === state.top ? 'detail' : undefined
}
