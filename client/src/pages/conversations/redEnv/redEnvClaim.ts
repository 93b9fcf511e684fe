/**
 * Claiming a share of an envelope opened in the chat: the server's claim, the claim notice into the open
 * conversation, the envelope's bubble asked to read its state again, the balance reloaded, then the details.
 * One claim at a time; a refusal (taken, all gone, expired) is toasted with the server's text by the request
 * wrapper, sends no notice and opens nothing.
 */
import { nextTick } from 'vue'
import type { ChatMessage, RedEnvelopeClaimPayload, SelfInfo } from '@velnor/protocol'
import { CustomPayloadType } from '@velnor/protocol'
import { receiveRedPacket } from '@/api/redPacket'
import { Routes } from '@/constant/routes'
import { SELF_INFO_KEY } from '@/constant/storageKeys'
import { createCustomPayloadMessage } from '@/im/customMessage'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { redirectTo } from '@/util/navigation'
import { sendMessage } from '../chat/chatFooter/sendMessage'
import type { RedEnvDetailsQuery } from './redEnvDetails'

/** What a bubble hands over: the envelope's message and its payload's `data`. */
export type RedEnvItem = RedEnvDetailsQuery

/** The pop-up's record of an envelope: its payload fields and who sent it where. */
export type RedEnvOpenDetail = RedEnvItem['customContent'] & {
  senderNickname: string
  senderFaceUrl: string
  groupID: string
  userID: string
  sendID: string
  clientMsgID: string
}

export const CLAIM_NOTICE_CONTENT = '{0}领取了{1}发的红包'

export function openDetailOf({ source, customContent }: RedEnvItem): RedEnvOpenDetail {
  return {
    ...customContent,
    senderNickname: source.senderNickname ?? '',
    senderFaceUrl: source.senderFaceUrl ?? '',
    groupID: source.groupID ?? '',
    userID: source.recvID ?? '',
    sendID: source.sendID,
    clientMsgID: source.clientMsgID,
  }
}

/** Opens the details page of an envelope; the record travels percent-encoded because it is JSON text. */
export function openRedEnvDetails(item: RedEnvItem): void {
  redirectTo(Routes.RedEnvDetails, { data: encodeURIComponent(JSON.stringify(item)) }).catch(
    (error: unknown) => console.log('opening the red envelope details failed', error),
  )
}

export function claimNoticePayload(
  claimer: Pick<SelfInfo, 'userID' | 'nickname'>,
  detail: Pick<RedEnvOpenDetail, 'sendID' | 'senderNickname' | 'redPackage_Id'>,
): RedEnvelopeClaimPayload {
  return {
    content: CLAIM_NOTICE_CONTENT,
    extra: [
      { userID: claimer.userID, nickname: claimer.nickname ?? '' },
      { userID: detail.sendID, nickname: detail.senderNickname },
    ],
    redPacketID: detail.redPackage_Id,
    customType: CustomPayloadType.RedEnvelopeClaim,
  }
}

/** The user as the store holds them, or as stored at sign-in while the profile is still loading. */
function claimerOf(store: VelnorStore): Pick<SelfInfo, 'userID' | 'nickname'> {
  const self = store.getters.storeSelfInfo
  if (self.userID) return { userID: self.userID, nickname: self.nickname ?? '' }
  const stored = usePlatform().storage.get<Partial<SelfInfo>>(SELF_INFO_KEY)
  return { userID: stored?.userID ?? '', nickname: stored?.nickname ?? '' }
}

export function useRedEnvClaim(store: VelnorStore): {
  claim: (detail: RedEnvOpenDetail, source: ChatMessage) => Promise<void>
} {
  let claiming = false

  async function announce(detail: RedEnvOpenDetail): Promise<void> {
    const notice = await createCustomPayloadMessage(claimNoticePayload(claimerOf(store), detail))
    // A notice that fails to send stays in the list marked failed, to be sent again from there.
    await sendMessage(store, notice, 'one')
  }

  /** The held envelope record replaced by itself, so its bubble reads the claim state anew. */
  async function refreshEnvelope(clientMsgID: string): Promise<void> {
    const held = store.getters.storeHistoryMessageList.find((message) => message.clientMsgID === clientMsgID)
    if (held) await store.dispatch('message/updateOneMessage', { message: held, isSuccess: true })
  }

  async function claim(detail: RedEnvOpenDetail, source: ChatMessage): Promise<void> {
    if (claiming) return
    claiming = true
    try {
      await receiveRedPacket({ redPacketID: detail.redPackage_Id })
    } catch (error) {
      console.log('claiming the red envelope was refused', error)
      claiming = false
      return
    }
    try {
      await announce(detail)
    } catch (error) {
      console.log('creating the claim notice failed', error)
    } finally {
      claiming = false
    }
    // The share is paid whatever became of the notice.
    await refreshEnvelope(detail.clientMsgID)
    void store.dispatch('user/getSelfInfo')
    await nextTick()
    openRedEnvDetails({ source, customContent: detail })
  }

  return { claim }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** A bubble's envelope as the pop-up and the details take it; a payload from another device may lack fields. */
export function redEnvItemOf(source: ChatMessage, data: Record<string, unknown>): RedEnvItem {
  return {
    source,
    customContent: {
      name: textOf(data.name),
      keyword: textOf(data.keyword),
      amount: countOf(data.amount),
      redPackage_Id: textOf(data.redPackage_Id),
      num: countOf(data.num),
    },
  }
}
