/** The "新消息通知" switch: its position and, when it cannot be turned on, the reason shown under it. */
import { onMounted, ref, type Ref } from 'vue'
import { USER_ID_KEY } from '@/constant/storageKeys'
import { usePlatform } from '@/platform'
import { useStore } from '@/store'
import {
  preparePushes,
  pushPreference,
  switchStateOf,
  turnPushesOff,
  turnPushesOn,
} from '@/modules/push/pushDevice'

export interface PushSwitch {
  on: Ref<boolean>
  reason: Ref<string>
  busy: Ref<boolean>
  change(on: boolean): Promise<void>
}

export function usePushSwitch(): PushSwitch {
  const platform = usePlatform()
  const store = useStore()
  const on = ref(false)
  const reason = ref('')
  const busy = ref(false)
  // Read anew at each use and not kept, so a change made later acts for the user signed in then.
  // The stored id serves while the store has none.
  const userID = () => store.getters.storeCurrentUserID || (platform.storage.get<string>(USER_ID_KEY) ?? '')

  onMounted(async () => {
    const state = switchStateOf(await platform.push.support(), pushPreference(platform.storage, userID()))
    on.value = state.on
    reason.value = state.reason
    // No reason means the switch can be used. The preparation is not awaited, and its failure is
    // only logged, so it never holds up the switch.
    if (!state.reason)
      preparePushes().catch((error: unknown) => console.log('the push key could not be fetched', error))
  })

  async function change(wanted: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    // The switch moves at once. When turning on, the result then decides: it may move the switch
    // back and give the reason.
    on.value = wanted
    try {
      if (wanted) {
        const state = await turnPushesOn(platform, userID())
        on.value = state.on
        reason.value = state.reason
      } else {
        await turnPushesOff(platform, userID())
      }
    } finally {
      busy.value = false
    }
  }

  return { on, reason, busy, change }
}
