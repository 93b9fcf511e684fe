/**
 * What Enter does in the composer. At a desk (a mouse, a physical keyboard) Enter sends and Shift+Enter breaks the
 * line; on a phone Enter only breaks the line and the send button sends. An Enter that confirms an input method's
 * choice (typing Chinese by pinyin) belongs to the input method, never to the composer.
 */
export type EnterKeyEvent = Pick<
  KeyboardEvent,
  'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey' | 'isComposing' | 'keyCode'
>

/** IME composition key code that some browsers report instead of `isComposing`. */
const COMPOSING_KEY_CODE = 229

export function enterSends(event: EnterKeyEvent, deskPointer: boolean): boolean {
  if (!deskPointer || event.key !== 'Enter') return false
  if (event.isComposing || event.keyCode === COMPOSING_KEY_CODE) return false
  return !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey
}
