/** The details page's content: what the route carries, the record the server keeps, and the lines they make. */
import type { ChatMessage, RedEnvelopeClaim, RedEnvelopePayload, RedEnvelopeRecord } from '@velnor/protocol'
import { SessionType } from '@velnor/protocol'
import { isRecord, readRouteRecord } from '@/util/routeRecord'
import { fenToYuan } from '@/util/yuan'

type EnvelopeFields = RedEnvelopePayload['data']

/** The route's `data`: the envelope's message and its payload's `data` (maybe with the pop-up's sender fields). */
export interface RedEnvDetailsQuery {
  source: ChatMessage
  customContent: EnvelopeFields
}

/** Reads the route's `data`; an address that was cut or typed by hand gives undefined rather than a broken page. */
export function readDetailsQuery(raw: string | undefined): RedEnvDetailsQuery | undefined {
  const parsed = readRouteRecord(raw)
  if (!parsed || !isRecord(parsed.source) || !isRecord(parsed.customContent)) return undefined
  if (typeof parsed.customContent.redPackage_Id !== 'string') return undefined
  return parsed as unknown as RedEnvDetailsQuery
}

/** Without the server's record the page shows the envelope from the message's own data, with no claims. */
export function localRecord(query: RedEnvDetailsQuery): RedEnvelopeRecord {
  const { source, customContent } = query
  return {
    sender: {
      faceURL: source.senderFaceUrl ?? '',
      nickname: source.senderNickname ?? '',
      userID: source.sendID,
    },
    num: customContent.num,
    amount: customContent.amount,
    records: [],
  }
}

export interface DetailsView {
  /** The own share's line ("" when it is not shown). */
  ownShare: string
  summary: string
  claims: RedEnvelopeClaim[]
}

export function detailsView(record: RedEnvelopeRecord, sessionType: number, selfID: string): DetailsView {
  const records = Array.isArray(record.records) ? record.records : []
  const own = records.find((claim) => claim.user_id === selfID)?.amount ?? 0
  const taken = records.reduce((sum, claim) => sum + claim.amount, 0)
  const isGroup = sessionType === SessionType.WorkingGroup
  const isSender = record.sender.userID === selfID
  let summary = ''
  if (isGroup) {
    summary =
      records.length > 0
        ? `已取${record.num}/${records.length}个，共${fenToYuan(record.amount)}/${taken / 100}`
        : `${record.num}个红包共${fenToYuan(record.amount)}，等待领取`
  } else if (isSender) {
    summary = `红包金额${fenToYuan(record.amount)}${records.length === 0 ? '，等待对方领取' : ''}`
  }
  return {
    ownShare: isGroup || !isSender ? fenToYuan(own) : '',
    summary,
    claims: records.filter((claim) => claim.amount > 0),
  }
}
