/*
 * Records notifications in memory instead of displaying them, so both the present state and the
 * order of calls can be read back.
 */
import type { NotificationChannel, Notifications, SystemNotification } from '../types'

/** Notifications that keep what is shown: `shown` by id, and every change in `history`. */
export class MemoryNotifications implements Notifications {
  readonly channels: NotificationChannel[] = []
  readonly shown = new Map<number, SystemNotification>()
  readonly history: Array<{ shown: SystemNotification } | { cancelled: number }> = []

  registerChannel(channel: NotificationChannel): void {
    this.channels.push({ ...channel })
  }

  show(notification: SystemNotification): void {
    // A spread is shallow, so `extras` is copied on its own; otherwise a caller changing it later
    // would alter `shown` and `history`.
    const copy = { ...notification, extras: notification.extras && { ...notification.extras } }
    this.shown.set(notification.id, copy)
    this.history.push({ shown: copy })
  }

  cancel(id: number): void {
    this.shown.delete(id)
    // Logged even when `id` was not shown.
    this.history.push({ cancelled: id })
  }
}
