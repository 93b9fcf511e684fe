/**
 * What accepting a message does besides storing it: a red envelope debits its sender and becomes claimable, a medal
 * moves medals. It runs inside the send's transaction, so a refusal stores no message and moves nothing.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { CustomPayloadType } from '../protocol.ts'
import { createRedPacket, type EnvelopeTarget } from '../money/redPacket.service.ts'
import { redPacketTermsOf } from '../money/redPacketTerms.ts'
import { customPayloadOf } from '../messages/messageContent.ts'
import { giveMedalsOnSend } from '../medals/medal.service.ts'
import type { MessageElements } from '../messages/message.records.ts'

export interface SendEffectContext extends EnvelopeTarget {
  senderID: string
  now: number
}

const uniformInteger = (min: number, max: number) => randomInt(min, max + 1)

/** Whether accepting the message does more than store it (a red envelope or a medal). */
export function hasSendEffects(elements: MessageElements): boolean {
  const customType = customPayloadOf(elements)?.customType
  return customType === CustomPayloadType.RedEnvelope || customType === CustomPayloadType.Medal
}

export async function applySendEffects(
  trx: DB,
  elements: MessageElements,
  send: SendEffectContext,
): Promise<void> {
  const payload = customPayloadOf(elements)
  if (!payload) return
  if (payload.customType === CustomPayloadType.RedEnvelope) {
    await createRedPacket(
      trx,
      send.senderID,
      redPacketTermsOf(payload.record),
      send,
      send.now,
      uniformInteger,
    )
  } else if (payload.customType === CustomPayloadType.Medal) {
    await giveMedalsOnSend(trx, payload.record, send)
  }
}
