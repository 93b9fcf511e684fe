/** Where an avatar's picture comes from, decided from the `url` a caller hands the avatar widget. */
export type AvatarSource =
  | { kind: 'none' }
  /** An address the page can show as it stands (http(s), data:, blob:, a path of the app's own files). */
  | { kind: 'address'; src: string }
  /** A file cached in the app's documents folder ("_doc/..." or "file://..."): it needs a display address first. */
  | { kind: 'document'; path: string }

const APP_RELATIVE_MARK = '_doc/'
const FILE_SCHEME = 'file://'

export function avatarSource(url: string | null | undefined): AvatarSource {
  const trimmed = typeof url === 'string' ? url.trim() : ''
  if (trimmed === '') return { kind: 'none' }
  if (trimmed.startsWith(FILE_SCHEME) || trimmed.includes(APP_RELATIVE_MARK)) {
    return { kind: 'document', path: trimmed }
  }
  return { kind: 'address', src: trimmed }
}

/** The default pictures, served with the app's own files (so they work offline). */
export const DEFAULT_USER_AVATAR = `${import.meta.env.BASE_URL}static/images/def-user.jpg`
export const DEFAULT_GROUP_AVATAR = `${import.meta.env.BASE_URL}static/images/def-group.jpeg`

export function defaultAvatar(isGroup: boolean): string {
  return isGroup ? DEFAULT_GROUP_AVATAR : DEFAULT_USER_AVATAR
}

/** A length in layout units (the screen width holds 750) as CSS. */
export function layoutUnits(units: number): string {
  return `calc(${units} * var(--unit))`
}
