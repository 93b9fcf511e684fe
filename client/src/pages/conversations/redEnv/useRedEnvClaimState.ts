/**
 * An envelope bubble's claim state, read from the server whenever the bubble is drawn or its message replaced,
 * and again when a claim notice of the same envelope joins the open conversation (somebody just took a share).
 */
import { computed, ref, watch, type Ref } from 'vue'
import { CustomPayloadType, type ChatMessage } from '@velnor/protocol'
import { getRedEnvDetail } from '@/api/redPacket'
import { customPayloadOf } from '@/message'
import { useStore } from '@/store'
import { claimStateOf, RedEnvClaimStates, type RedEnvClaimState } from './redEnvClaimState'

/** The envelope key of a red-envelope message, or '' for any other message. */
export function redPacketIDOf(message: ChatMessage): string {
  const payload = customPayloadOf(message)
  if (payload?.customType !== CustomPayloadType.RedEnvelope) return ''
  const data = payload.data as { redPackage_Id?: unknown } | undefined
  return typeof data?.redPackage_Id === 'string' ? data.redPackage_Id : ''
}

function claimNoticesOf(messages: readonly ChatMessage[], redPacketID: string): number {
  return messages.filter((message) => {
    const payload = customPayloadOf(message)
    return payload?.customType === CustomPayloadType.RedEnvelopeClaim && payload.redPacketID === redPacketID
  }).length
}

export function useRedEnvClaimState(
  message: () => ChatMessage,
  conversationType: () => number,
  currentUserID: () => string,
): Ref<RedEnvClaimState> {
  const store = useStore()
  const state = ref<RedEnvClaimState>(RedEnvClaimStates.Unknown)
  const redPacketID = computed(() => redPacketIDOf(message()))
  const claimNotices = computed(() =>
    redPacketID.value ? claimNoticesOf(store.getters.storeHistoryMessageList, redPacketID.value) : 0,
  )
  /** Only the newest answer counts when several reads overlap. */
  let reading = 0

  async function load(): Promise<void> {
    const id = redPacketID.value
    if (!id) return
    reading += 1
    const mine = reading
    try {
      const record = await getRedEnvDetail({ redPacketID: id })
      if (mine === reading) state.value = claimStateOf(record, currentUserID(), conversationType())
    } catch (error) {
      // The record cannot be read (unknown envelope, not a participant): the state stays as it was.
      console.log('reading the red envelope record failed', id, error)
    }
  }

  watch([message, claimNotices], () => void load(), { immediate: true })
  return state
}
