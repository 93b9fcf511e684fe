/**
 * The filters of a conversation's history search: a kind (pictures and videos, files), a member, a day. Any of
 * them (or the words) is enough to search; the day runs from its midnight to the next, in local time.
 */
import { MessageType, type ChatMessage } from '@velnor/protocol'
import type { MessageFilters } from '../messageSearch/messageSearchPages'

export type HistoryKind = 'all' | 'media' | 'file'

export const kindTypes: Record<HistoryKind, number[]> = {
  all: [],
  media: [MessageType.PictureMessage, MessageType.VideoMessage],
  file: [MessageType.FileMessage],
}

export interface HistoryFilters {
  keyword: string
  kind: HistoryKind
  senderID: string
  /** Midnight of the chosen day (ms), or 0 for any day. */
  day: number
}

const dayMs = 24 * 60 * 60 * 1000

/** The search of a conversation the filters ask for, or undefined when none is set. */
export function searchOf(conversationID: string, filters: HistoryFilters): MessageFilters | undefined {
  const keyword = filters.keyword.trim()
  if (!keyword && filters.kind === 'all' && !filters.senderID && !filters.day) return undefined
  return {
    keyword,
    conversationID,
    ...(filters.kind !== 'all' && { contentTypeList: kindTypes[filters.kind] }),
    ...(filters.senderID && { senderIDList: [filters.senderID] }),
    ...(filters.day && { startTime: filters.day, endTime: filters.day + dayMs }),
  }
}

/** Midnight (local time) of the day a date falls on. */
export function midnightOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/** The picture a tile of the grid shows: a picture's thumbnail or a video's cover. */
export function tilePicture(message: ChatMessage): string {
  if (message.videoElem) return message.videoElem.snapshotUrl || message.videoElem.snapshotPath || ''
  const picture = message.pictureElem
  return picture?.snapshotPicture?.url || picture?.sourcePicture?.url || picture?.sourcePath || ''
}
