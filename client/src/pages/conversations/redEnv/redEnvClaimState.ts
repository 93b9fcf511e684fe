/**
 * What an envelope bubble says about its claims: unknown until the server's record arrives, then claimed by the
 * user, all taken, or expired; and whether a tap opens the pop-up (to claim) or the details page.
 */
import type { RedEnvelopeRecord } from '@velnor/protocol'
import { SessionType } from '@velnor/protocol'

export const RedEnvClaimStates = {
  Unknown: -1,
  Claimed: 0,
  Finished: 1,
  Expired: 2,
} as const
export type RedEnvClaimState = (typeof RedEnvClaimStates)[keyof typeof RedEnvClaimStates]

/**
 * The user's own share reads "claimed"; a group envelope with every share taken reads "all taken", for its
 * claimers too; a one-to-one envelope has one share, so once taken it reads "claimed" on both sides; an envelope
 * past its day that the user did not claim reads "expired".
 */
export function claimStateOf(
  record: Pick<RedEnvelopeRecord, 'records' | 'num' | 'status'>,
  selfID: string,
  conversationType: number,
): RedEnvClaimState {
  const records = Array.isArray(record.records) ? record.records : []
  const isOneToOne = conversationType === SessionType.Single
  let state: RedEnvClaimState = RedEnvClaimStates.Unknown
  if (records.some((claim) => claim.user_id === selfID)) state = RedEnvClaimStates.Claimed
  if (records.length === record.num)
    state = isOneToOne ? RedEnvClaimStates.Claimed : RedEnvClaimStates.Finished
  if (state === RedEnvClaimStates.Unknown && record.status === 'expired') state = RedEnvClaimStates.Expired
  return state
}

const STATE_TEXTS: Record<RedEnvClaimState, string> = {
  [RedEnvClaimStates.Unknown]: '',
  [RedEnvClaimStates.Claimed]: '已领取',
  [RedEnvClaimStates.Finished]: '已抢完',
  [RedEnvClaimStates.Expired]: '已过期',
}

export function claimStateText(state: RedEnvClaimState): string {
  return STATE_TEXTS[state]
}

/** The own one-to-one envelope cannot be claimed by its sender: it always opens the details. */
export function tapOpensPopup(state: RedEnvClaimState, conversationType: number, isSender: boolean): boolean {
  if (conversationType === SessionType.Single && isSender) return false
  return state === RedEnvClaimStates.Unknown
}
