/** The entries of the messages tab's "+" menu and what choosing one does. */
import { Routes } from '@/constant/routes'
import { redirectTo } from '@/util/navigation'

export interface PlusMenuEntry {
  /** 1 scan, 2 add friend, 3 add group chat, 4 create group chat. */
  type: 1 | 2 | 3 | 4
  text: string
  /** The screen the entry opens. */
  target: string
}

export const plusMenuEntries: readonly PlusMenuEntry[] = [
  { type: 2, text: '添加好友', target: `${Routes.SearchUserOrGroup}?isSearchGroup=0` },
  { type: 3, text: '添加群聊', target: `${Routes.SearchUserOrGroup}?isSearchGroup=1` },
  { type: 4, text: '创建群聊', target: Routes.CreatedGroup },
  { type: 1, text: '扫一扫', target: Routes.ScanQrCode },
]

/** The pop-over's options for the entries. */
export const plusMenuOptions = plusMenuEntries.map(({ type, text }) => ({ key: String(type), text }))

/** Opens the entry's screen. */
export async function choosePlusMenuEntry(key: string): Promise<void> {
  const entry = plusMenuEntries.find(({ type }) => String(type) === key)
  if (entry) await redirectTo(entry.target)
}
