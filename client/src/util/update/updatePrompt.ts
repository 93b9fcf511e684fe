/** The texts of the update dialogs, and the dialog that offers a newer version. */
import type { ClientConfig } from '@velnor/protocol'
import { usePlatform } from '@/platform'

export const NEW_VERSION_TITLE = '检测到新版本'
export const DOWNLOADED_TEXT = '新版本已下载完毕，是否立即更新？'
export const UPDATE_NOW = '立即更新'
export const UPGRADE_NOW = '立即升级'
export const NOT_NOW = '下次再说'
export const READY_TITLE = '准备更新'
export const PACKAGE_READY_TEXT = '安装包已下载完毕，是否立即更新？'
export const PACKAGE_REJECTED_TEXT = '安装包校验失败'

/** The announced update is compulsory. */
export function isForced(config: Partial<ClientConfig>): boolean {
  return Number(config.is_force_download) === 1
}

/**
 * Asks whether to update: "新版本已下载完毕…" with "立即更新" when the new version is already here, else the
 * server's tips with "立即升级"; "下次再说" only for an optional update. Resolves true for confirm.
 */
export function offerUpdate(config: Partial<ClientConfig>, downloaded: boolean): Promise<boolean> {
  const forced = isForced(config)
  return usePlatform().feedback.confirm({
    title: NEW_VERSION_TITLE,
    content: downloaded ? DOWNLOADED_TEXT : (config.new_version_tips ?? ''),
    confirmText: downloaded ? UPDATE_NOW : UPGRADE_NOW,
    showCancel: !forced,
    cancelText: NOT_NOW,
  })
}
