/**
 * Logging out from the me tab: the device's notifications end, the engine session ends, the stored sign-in goes,
 * the login screen opens.
 */
import { Routes } from '@/constant/routes'
import { SESSION_KEYS, SIGNED_OUT_KEYS } from '@/constant/storageKeys'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { forgetPushDevice } from '@/modules/push/pushDevice'

/**
 * Signs the engine out. On success every sign-out key goes and the app starts again on the login screen; on
 * failure only the three session keys go and the screen stays (the next tab screen then asks for a sign-in).
 * The user's cached data stays for the next sign-in of the same user.
 */
export async function logOut(): Promise<void> {
  const platform = usePlatform()
  const { storage, pages } = platform
  // While the sign-in still holds: the server stops pushing to this device.
  await forgetPushDevice(platform)
  try {
    await imCall('logout')
  } catch (error) {
    console.log('logout failed; the session keys are removed all the same', error)
    for (const key of SESSION_KEYS) storage.remove(key)
    return
  }
  for (const key of SIGNED_OUT_KEYS) storage.remove(key)
  await pages.reLaunch(Routes.Login)
}
