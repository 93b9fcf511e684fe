import { post } from '@/util/request'
import type { TransferRecordParams, TransferRecordReply } from './types'

/** The user's bill records of one month. */
export function getTransferRecord(params: TransferRecordParams): Promise<TransferRecordReply> {
  return post<TransferRecordReply>('/user/transfer_record', params, false, 'apiUrl')
}
