/** What a scanned text does: opens the card it names, or toasts that it names nothing. */
import { resolveScannedQrCode } from '@/message'
import { usePlatform } from '@/platform'
import { redirectTo, type RedirectMode } from '@/util/navigation'

/** Opens the card a scanned text names (on top, or in place of the scanner with `mode`), or says that it names nothing. */
export async function scanQrCodeResult(text: string, mode?: RedirectMode): Promise<void> {
  const scanned = resolveScannedQrCode(text)
  if (scanned.kind === 'unrecognised') {
    usePlatform().feedback.toast(scanned.toast, { icon: 'none' })
    return
  }
  await redirectTo(scanned.route, { sourceID: scanned.sourceID, isScan: true }, mode)
}
