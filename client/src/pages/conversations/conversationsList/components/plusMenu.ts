/** The entries of the messages tab's "+" menu and what choosing one does. */
import { Routes } from '@/constant/routes'
import { scanQrCodeResult } from '@/message'
import { usePlatform, type Media } from '@/platform'
import { redirectTo } from '@/util/navigation'

export interface PlusMenuEntry {
  /** 1 scan, 2 add friend, 3 add group chat, 4 create group chat. */
  type: 1 | 2 | 3 | 4
  text: string
  /** The screen the entry opens; none for the scanner. */
  target?: string
}

export const plusMenuEntries: readonly PlusMenuEntry[] = [
  { type: 2, text: '添加好友', target: `${Routes.SearchUserOrGroup}?isSearchGroup=0` },
  { type: 3, text: '添加群聊', target: `${Routes.SearchUserOrGroup}?isSearchGroup=1` },
  { type: 4, text: '创建群聊', target: Routes.CreatedGroup },
  { type: 1, text: '扫一扫' },
]

/** The pop-over's options for the entries. */
export const plusMenuOptions = plusMenuEntries.map(({ type, text }) => ({ key: String(type), text }))

/** A QR scanner a platform may offer beside its media facilities. */
export interface QrCodeScanner {
  /** Scans QR codes only; resolves with the scanned text, fails when cancelled or refused. */
  scanQrCode(): Promise<string>
}

/** Said when the device offers no scanner. */
export const noScannerText = '当前设备不支持扫一扫'

function scannerOf(media: Media): QrCodeScanner | undefined {
  const candidate = media as Media & Partial<QrCodeScanner>
  return typeof candidate.scanQrCode === 'function' ? (candidate as QrCodeScanner) : undefined
}

/** Scans a QR code and hands a non-empty text on; a cancelled scan does nothing. */
export async function scanFromMenu(): Promise<void> {
  const { media, feedback } = usePlatform()
  const scanner = scannerOf(media)
  if (!scanner) {
    feedback.toast(noScannerText, { icon: 'none' })
    return
  }
  let text: string
  try {
    text = await scanner.scanQrCode()
  } catch (error) {
    console.log('Scanning a QR code ended without a result', error)
    return
  }
  if (text) await scanQrCodeResult(text)
}

/** Opens the entry's screen, or the scanner. */
export async function choosePlusMenuEntry(key: string): Promise<void> {
  const entry = plusMenuEntries.find(({ type }) => String(type) === key)
  if (!entry) return
  if (entry.target) await redirectTo(entry.target)
  else await scanFromMenu()
}
