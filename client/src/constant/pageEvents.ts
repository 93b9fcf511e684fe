/** Names of the app-wide events between screens (sent on the platform's page event channel). */
export const PageEvents = {
  /** Argument: true to scroll only when the list is already near its end. */
  ScrollToBottom: 'velnor:scrollToBottom',
} as const

export type PageEventName = (typeof PageEvents)[keyof typeof PageEvents]
