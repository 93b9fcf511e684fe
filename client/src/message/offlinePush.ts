import { defaultOfflinePushInfo, type OfflinePushInfo } from '@velnor/protocol'

/** The offline-push record sent unchanged with every message; frozen, as it is shared by every send. */
export const offlinePushInfo: Readonly<OfflinePushInfo> = Object.freeze({ ...defaultOfflinePushInfo })
