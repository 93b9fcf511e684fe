/**
 * The text of a push frame, built once per push object (a push reaches every session of a user as the same
 * object). A service that already holds a push's text (a group message assembled from shared parts) presets it.
 */
import { pushFrame } from '../protocol.ts'
import type { PushMessage } from './hub.ts'

const encodedPushes = new WeakMap<PushMessage, string>()

export function encodedPush(push: PushMessage): string {
  let text = encodedPushes.get(push)
  if (text === undefined) {
    text = pushFrame(push.event, push.data as never)
    encodedPushes.set(push, text)
  }
  return text
}

/** Records the frame text of `push`; it must be the text `pushFrame` would make of it. */
export function presetEncoding(push: PushMessage, text: string): PushMessage {
  encodedPushes.set(push, text)
  return push
}
