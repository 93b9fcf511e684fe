/** How one bill record reads: its description, kind of icon, time and signed amount. */
import dayjs from 'dayjs'
import { TargetType, TransferType, type BillRecord } from '@velnor/protocol'

export type BillIcon = 'withdrawal' | 'top-up' | 'red-envelope'

export function billDescription(record: BillRecord): string {
  switch (record.transfer_type) {
    case TransferType.RedEnvelopeSent:
      // Anything but a group envelope was sent to somebody by name.
      return record.target_type === TargetType.Group ? '红包-发出群红包' : `红包-发给${record.target_name}`
    case TransferType.RedEnvelopeReceived:
      return `红包-来自${record.target_name || '群组'}`
    case TransferType.Withdrawal:
      return '余额提现'
    case TransferType.TopUp:
      return '余额充值'
    default:
      return ''
  }
}

export function billIcon(record: BillRecord): BillIcon {
  if (record.transfer_type === TransferType.Withdrawal) return 'withdrawal'
  if (record.transfer_type === TransferType.TopUp) return 'top-up'
  return 'red-envelope'
}

/** "+1.5" for money in, "-200" for money out (and "-0" for nothing), yuan without fixed decimals. */
export function billAmount(record: BillRecord): string {
  return `${record.amount > 0 ? '+' : '-'}${Math.abs(record.amount) / 100}`
}

export function billTime(record: BillRecord): string {
  return dayjs(record.receivedAt * 1000).format('YYYY-MM-DD HH:mm:ss')
}

/** The month "/user/transfer_record" asks for ("YYYY-MM") and its header text ("YYYY年MM月"). */
export function queryMonth(month: dayjs.Dayjs): string {
  return month.format('YYYY-MM')
}

export function monthTitle(month: dayjs.Dayjs): string {
  return month.format('YYYY年MM月')
}
