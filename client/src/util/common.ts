import type { AtUserInfo } from '@velnor/protocol'
import { replenishmentZero } from '@/message/time'
import { usePlatform } from '@/platform'

export { getPurePath } from './navigation'

/** The IM engine's data and log folder, "user" in the private documents area. */
export const DB_DIR_NAME = 'user'

/** Resolves (creating when missing) the folder "user" of the private documents area and gives its full path. */
export function getDbDir(): Promise<string> {
  const { documents } = usePlatform()
  return documents.resolveFolder(documents.toAbsolute(`_doc/${DB_DIR_NAME}`), true)
}

/** Shows the toast at once and runs `step`, when given, after `delay` ms; the caller does not wait. */
export function toastWithCallback(text: string, step?: () => void, delay: number = 1000): void {
  usePlatform().feedback.toast(text, { icon: 'none' })
  if (step) setTimeout(step, delay)
}

/** Deletes, in place, every field whose value is exactly the empty text. */
export function filterEmptyValue(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    if (record[key] === '') delete record[key]
  }
}

/** Everything after the last "."; a name without "." is returned whole. Letter case is kept. */
export function getFileType(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? name : name.slice(dot + 1)
}

/** The icon a file message shows for its type. */
export type FileTypeIcon = 'word' | 'sheet' | 'pdf' | 'picture' | 'video' | 'archive' | 'file'

const FILE_TYPE_ICONS: Readonly<Record<string, FileTypeIcon>> = {
  doc: 'word',
  docx: 'word',
  csv: 'sheet',
  xlsx: 'sheet',
  pdf: 'pdf',
  jpg: 'picture',
  jpeg: 'picture',
  png: 'picture',
  gif: 'picture',
  psd: 'picture',
  mp4: 'video',
  wmv: 'video',
  asf: 'video',
  ape: 'video',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  gzip: 'archive',
}

/** The icon of a file extension, by exact (case-sensitive) match; any other is the generic file. */
export function getFileTypeIcon(extension: string): FileTypeIcon {
  return Object.hasOwn(FILE_TYPE_ICONS, extension) ? FILE_TYPE_ICONS[extension] : 'file'
}

const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB

/** A size in bytes as text in multiples of 1024, with two decimals from 1 KB on. */
export function filesizeToReadable(size: number): string {
  if (size >= GB) return `${(size / GB).toFixed(2)} GB`
  if (size >= MB) return `${(size / MB).toFixed(2)} MB`
  if (size >= KB) return `${(size / KB).toFixed(2)} KB`
  return `${size} B`
}

/** Paragraphs of the composer's HTML as lines of plain text. */
export function html2Text(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replaceAll('</p><p>', '\n')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('<p>', '')
    .replaceAll('</p>', '')
    .replaceAll('<br>', '')
    .trim()
}

/** One mention found in the composer's HTML. */
export type AtUser = AtUserInfo

export interface ParsedInput {
  text: string
  atUserList: AtUser[]
}

const MENTION_CLASS = 'class="at_el"'
const EMOJI_CLASS = 'class="emoji_el"'
const CUSTOM_DATA_ATTRIBUTE = 'data-custom="'

/** The value of `data-custom`: from after its opening quote up to the last double quote of the tag. */
function customData(tag: string): string {
  const start = tag.indexOf(CUSTOM_DATA_ATTRIBUTE)
  if (start < 0) return ''
  const from = start + CUSTOM_DATA_ATTRIBUTE.length
  const end = tag.lastIndexOf('"')
  return end >= from ? tag.slice(from, end) : ''
}

/** The composer's HTML as plain text, with mention images as "@userID " and emoji images as their text. */
export function formatInputHtml(html: string | null | undefined): ParsedInput {
  const atUserList: AtUser[] = []
  const text = html2Text(html).replace(/<img[^>]*>/gi, (tag) => {
    if (tag.includes(MENTION_CLASS)) {
      const [userPiece = '', nicknamePiece = ''] = customData(tag).split('&amp;')
      const atUserID = userPiece.slice(7)
      atUserList.push({ atUserID, groupNickname: nicknamePiece.slice(15) })
      return `@${atUserID} `
    }
    if (tag.includes(EMOJI_CLASS)) return customData(tag).slice(10)
    return ''
  })
  return { text, atUserList }
}

/** Line feeds written as the two characters backslash and "n". */
export function parseBr(text: string | null | undefined): string {
  if (!text) return ''
  return text.replaceAll('\n', '\\n').trim()
}

/** The compact countdown of a burn-after-reading message: "45s", "01:01", "01:01:01", "01:01:01:01". */
export function sec2Time(totalSeconds: number): string {
  let seconds = Math.floor(totalSeconds)
  let minutes = 0
  let hours = 0
  let days = 0
  if (seconds > 60) {
    minutes = Math.floor(seconds / 60)
    seconds %= 60
    if (minutes > 60) {
      hours = Math.floor(minutes / 60)
      minutes %= 60
      if (hours > 24) {
        days = Math.floor(hours / 24)
        hours %= 24
      }
    }
  }
  if (minutes === 0 && hours === 0 && days === 0) return `${seconds}s`
  const fields = [minutes, seconds]
  if (hours > 0 || days > 0) fields.unshift(hours)
  if (days > 0) fields.unshift(days)
  return fields.map(replenishmentZero).join(':')
}

export { checkLoginError } from './loginError'
