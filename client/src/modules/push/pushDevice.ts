/**
 * This device's notifications of new messages: the user turns them on (the one moment permission is asked), the
 * subscription is registered under each new sign-in while they are on, and turning them off or signing out
 * unregisters it. The choice is kept per user on the device.
 */
import { getPushConfig, registerPushDevice, unregisterPushDevice, type PushConfigReply } from '@/api/push'
import { PUSH_PREFERENCE_KEY } from '@/constant/storageKeys'
import type { KeyValueStorage, PushMessaging, PushSupport } from '@/platform'

export interface PushDevice {
  storage: KeyValueStorage
  push: PushMessaging
}

/** What the settings switch shows: on or off, and why it cannot be turned on when it cannot. */
export interface PushSwitchState {
  on: boolean
  /** Empty while the switch can be used. */
  reason: string
}

export const PUSH_OFF_ON_SERVER_TEXT = '服务器未开启消息通知'

type Preferences = Record<string, boolean>

function preferences(storage: KeyValueStorage): Preferences {
  const stored = storage.get<Preferences>(PUSH_PREFERENCE_KEY)
  return stored && typeof stored === 'object' ? stored : {}
}

/** The user's choice on this device; undefined when never made. */
export function pushPreference(storage: KeyValueStorage, userID: string): boolean | undefined {
  return preferences(storage)[userID]
}

function setPreference(storage: KeyValueStorage, userID: string, on: boolean): void {
  storage.set(PUSH_PREFERENCE_KEY, { ...preferences(storage), [userID]: on })
}

export function switchStateOf(support: PushSupport, preference: boolean | undefined): PushSwitchState {
  if (support.state === 'unavailable' || support.state === 'refused')
    return { on: false, reason: support.reason }
  return { on: support.state === 'granted' && preference === true, reason: '' }
}

let serverConfig: Promise<PushConfigReply> | undefined

/**
 * Fetches the server's key ahead of the user's tap (the switch and the offer call it when they show): some
 * browsers ask for permission only straight from the tap, not after a request that came between.
 */
export function preparePushes(): Promise<PushConfigReply> {
  serverConfig ??= getPushConfig().catch((error: unknown) => {
    serverConfig = undefined
    throw error
  })
  return serverConfig
}

/** Fetches the key again at the next use (tests; a server that changed its key). */
export function forgetPreparedPushes(): void {
  serverConfig = undefined
}

async function subscribeAndRegister(device: PushDevice): Promise<void> {
  const config = await preparePushes()
  if (!config.enabled || !config.publicKey) throw { errCode: -1, errMsg: PUSH_OFF_ON_SERVER_TEXT }
  await registerPushDevice(await device.push.subscribe(config.publicKey))
}

/**
 * The user turned notifications on: asks permission when still to be asked, subscribes, registers. Resolves with
 * the switch's new state; a refusal or a failure leaves it off with the reason.
 */
export async function turnPushesOn(device: PushDevice, userID: string): Promise<PushSwitchState> {
  try {
    await subscribeAndRegister(device)
    setPreference(device.storage, userID, true)
    return { on: true, reason: '' }
  } catch (error) {
    console.log('notifications could not be turned on', error)
    const support = await device.push.support()
    const reason =
      (error as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (error as Error)?.message
    const state = switchStateOf(support, false)
    return { on: false, reason: state.reason || (typeof reason === 'string' ? reason : '') }
  }
}

/** The user turned notifications off: this device is unregistered and no longer subscribed. */
export async function turnPushesOff(device: PushDevice, userID: string): Promise<void> {
  setPreference(device.storage, userID, false)
  await forgetPushDevice(device)
  await device.push.unsubscribe().catch((error: unknown) => console.log('unsubscribing failed', error))
}

/** After a sign-in: registers the subscription under the new sign-in while the user has notifications on. */
export async function renewPushRegistration(device: PushDevice, userID: string): Promise<void> {
  if (pushPreference(device.storage, userID) !== true) return
  if ((await device.push.support()).state !== 'granted') return
  await subscribeAndRegister(device)
}

/** At sign-out (while the sign-in still holds): the server stops pushing to this device. */
export async function forgetPushDevice(device: PushDevice): Promise<void> {
  const held = await device.push.current().catch(() => null)
  if (!held) return
  await unregisterPushDevice(held.endpoint).catch((error: unknown) =>
    console.log('the device could not be unregistered', error),
  )
}
