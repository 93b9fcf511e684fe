/** The download notifications of the update check (Android); the platform shows them. */
import { usePlatform, type NotificationChannel } from '@/platform'

export const PROGRESS_NOTIFICATION_ID = 1000
export const DONE_NOTIFICATION_ID = 1001
export const DEFAULT_NOTIFICATION_TITLE = 'APP更新包'

/** Android 8.0 and later show notifications only on a registered channel. */
const CHANNEL_API_LEVEL = 26

export const UPDATE_CHANNEL: NotificationChannel = {
  id: 'channelId1',
  name: '渠道名称1',
  description: '渠道描述1',
  importance: 'low',
  lights: false,
  vibration: false,
}

export interface ProgressOptions {
  /** 0 to 100. */
  progress: number
  title?: string
  text?: string
  ticker?: string
  id?: number
  /** Handed back when a tap re-opens the app. */
  extras?: Record<string, string>
  paused?: boolean
}

export interface DoneOptions {
  title?: string
  text?: string
  id?: number
  extras?: Record<string, string>
}

/** Draws the update notifications; the channel is registered once, where the device needs one. */
export class UpdateNotificationHelper {
  private readonly channelId: string | undefined

  constructor() {
    const { device, notifications } = usePlatform()
    const apiLevel = device.info().androidApiLevel ?? 0
    if (apiLevel >= CHANNEL_API_LEVEL) {
      notifications.registerChannel(UPDATE_CHANNEL)
      this.channelId = UPDATE_CHANNEL.id
    }
  }

  /** A silent notification with a progress bar out of 100. */
  createProgress(options: ProgressOptions): void {
    const { progress, paused = false } = options
    usePlatform().notifications.show({
      id: options.id ?? PROGRESS_NOTIFICATION_ID,
      channelId: this.channelId,
      title: options.title ?? DEFAULT_NOTIFICATION_TITLE,
      text: options.text ?? `正在下载...${progress}%`,
      ticker: options.ticker ?? '进度提示',
      progress: { value: progress, max: 100 },
      icon: paused ? 'downloadDone' : 'download',
      silent: true,
      autoCancel: false,
      extras: options.extras,
    })
  }

  /** The finished look: no progress bar, dismissed when tapped. */
  compProgressNotification(options: DoneOptions = {}): void {
    usePlatform().notifications.show({
      id: options.id ?? PROGRESS_NOTIFICATION_ID,
      channelId: this.channelId,
      title: options.title ?? DEFAULT_NOTIFICATION_TITLE,
      text: options.text ?? '下载完毕!',
      icon: 'downloadDone',
      silent: true,
      autoCancel: true,
      extras: options.extras,
    })
  }

  clearNotification(id: number = PROGRESS_NOTIFICATION_ID): void {
    usePlatform().notifications.cancel(id)
  }
}
