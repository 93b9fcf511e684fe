import type { Notifications } from '../types'

/** The browser build shows no system notifications (it has no download to report). */
export class WebNotifications implements Notifications {
  registerChannel(): void {}

  show(): void {}

  cancel(): void {}
}
