/** The picture of the user's own avatar: the cached copy when it is of the current address, else the address. */
import type { SelfInfo } from '@velnor/protocol'
import { cachedFileName, mediaFolder } from '@/util/localDataBase'

export function ownAvatarUrl(profile: Partial<SelfInfo>): string {
  const { faceURL = '', localFaceUrl, userID } = profile
  // The cached copy is named after the address; a copy of an older avatar must not hide a new one.
  const cachedIsCurrent = localFaceUrl && faceURL && localFaceUrl.endsWith(`/${cachedFileName(faceURL)}`)
  if (cachedIsCurrent && userID) return `${mediaFolder(userID)}${localFaceUrl}`
  return faceURL
}
