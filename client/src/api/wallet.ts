/*
 * Fetches bill records with the toast off, so the caller has to report a refusal.
 */
import { moneyEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

const { transferRecord } = moneyEndpoints

/**
 * Derived from the endpoint, unlike the hand-written `TransferRecordReply` in `types.ts`.
 */
export type TransferRecordReply = EndpointReply<typeof transferRecord>

/** The user's bill records of one month. */
export function getTransferRecord(params: EndpointBody<typeof transferRecord>): Promise<TransferRecordReply> {
  return callEndpoint(transferRecord, params, { showToast: false })
}
