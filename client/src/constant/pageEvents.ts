/** Names of the app-wide events between screens (sent on the platform's page event channel). */
export const PageEvents = {
  /** Argument: true to scroll only when the list is already near its end. */
  ScrollToBottom: 'velnor:scrollToBottom',
  /** A red envelope or a medal was sent from its own screen, over the chat it goes back to. */
  MessageSent: 'onSend',
  /** The engine was asked to sign in: from now on its local database answers reads, connected or not. */
  EngineSigningIn: 'velnor:engineSigningIn',
  /** Argument: `{ conversationID, clientMsgID }`; the open chat of that conversation shows the history around it. */
  OpenAtMessage: 'velnor:openAtMessage',
} as const

export type PageEventName = (typeof PageEvents)[keyof typeof PageEvents]
