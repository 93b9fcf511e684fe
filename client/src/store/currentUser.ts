import { USER_ID_KEY } from '@/constant/storageKeys'
import { usePlatform } from '@/platform'
import type { RootState } from './types'

/** The loaded profile's user ID, else the stored "userID" (the profile loads after sign-in), else ''. */
export function currentUserIDOf(rootState: RootState): string {
  return rootState.user.selfInfo.userID || usePlatform().storage.get<string>(USER_ID_KEY) || ''
}

/** The stored "userID", or '' when none is stored. */
export function storedUserID(): string {
  return usePlatform().storage.get<string>(USER_ID_KEY) || ''
}
