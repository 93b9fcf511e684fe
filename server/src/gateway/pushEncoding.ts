/**
 * The frame of a push, built once per push object (a push reaches every session of a user as the same object). A
 * service that already holds a push's frame (a group message assembled from shared parts) presets it, as bytes.
 */
import { pushFrame } from '../protocol.ts'
import type { PushMessage } from './hub.ts'
import { TextFrame } from './textFrame.ts'

/** A frame's text, its UTF-8 bytes (sent as a text frame all the same), or the whole WebSocket frame around them. */
export type EncodedFrame = string | Buffer | TextFrame

const encodedPushes = new WeakMap<PushMessage, EncodedFrame>()

export function encodedPush(push: PushMessage): EncodedFrame {
  let frame = encodedPushes.get(push)
  if (frame === undefined) {
    frame = pushFrame(push.event, push.data as never)
    encodedPushes.set(push, frame)
  }
  return frame
}

/** Records the frame of `push`; it must be what `pushFrame` would make of it. */
export function presetEncoding(push: PushMessage, frame: EncodedFrame): PushMessage {
  encodedPushes.set(push, frame)
  return push
}

/** The JSON text of an encoded frame. */
export function frameText(frame: EncodedFrame): string {
  return frame instanceof TextFrame ? frame.payload.toString('utf8') : frame.toString()
}
