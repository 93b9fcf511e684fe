/** The record screen's request and rows: the month and the route's keys, and each entry's texts. */
import type { MedalRecordEntry } from '@velnor/protocol'
import { timeStampToDate } from '@/util/navigation'

/** The request of one page: every key of the route as it stands, the month and the paging. */
export function medalRecordRequest(
  query: Record<string, string>,
  month: string,
  pagination: { pageNumber: number; showNumber: number; total: number },
): Record<string, unknown> & { targetMonth: string; groupID: string; pagination: typeof pagination } {
  return { ...query, targetMonth: month, groupID: query.groupID ?? '', pagination }
}

export interface MedalRow {
  key: string
  faceURL: string
  receiver: string
  time: string
  amount: string
  debit: boolean
}

export function medalRow(entry: MedalRecordEntry, index: number): MedalRow {
  return {
    // Several entries can share a receiver; the server's own entry key (or the position) keeps them apart.
    key: entry.id ?? `${entry.userID}-${index}`,
    faceURL: entry.receiveFaceUrl,
    receiver: entry.receiver,
    time: timeStampToDate(entry.sendAt * 1000, 'YYYY-MM-DD HH:mm:ss'),
    amount: entry.num >= 0 ? `+${entry.num}` : String(entry.num),
    debit: entry.num < 0,
  }
}
