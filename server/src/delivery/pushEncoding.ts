/**
 * The frame of a push, built once per push object and whole for the wire (a push reaches every session of a user
 * as the same object, and each socket writes the same bytes). A service that already holds a push's frame (a group
 * message assembled from shared parts) presets it, as bytes.
 */
import { pushFrame, type PushEvent, type PushMap } from '../protocol.ts'
import type { PushMessage } from './hub.ts'
import { TextFrame } from './textFrame.ts'

/** A frame's text, its UTF-8 bytes (sent as a text frame all the same), or the whole WebSocket frame around them. */
export type EncodedFrame = string | Buffer | TextFrame

const encodedPushes = new WeakMap<PushMessage, EncodedFrame>()

export function encodedPush(push: PushMessage): EncodedFrame {
  if (push instanceof FramedPush) return push.frame
  let frame = encodedPushes.get(push)
  if (frame === undefined) {
    frame = TextFrame.of([pushFrame(push.event, push.data as never)])
    encodedPushes.set(push, frame)
  }
  return frame
}

/** The JSON text of a push's frame (for the relay): from the frame if a session here needed it, else made afresh. */
export function pushText(push: PushMessage): string {
  const frame = push instanceof FramedPush ? push.frame : encodedPushes.get(push)
  return frame === undefined ? pushFrame(push.event, push.data as never) : frameText(frame)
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

/** A push built from its frame; its data is made only if something reads it (the sessions are sent the frame). */
class FramedPush<E extends PushEvent> {
  private built: PushMap[E] | undefined

  constructor(
    readonly event: E,
    readonly frame: EncodedFrame,
    private readonly build: () => PushMap[E],
  ) {}

  get data(): PushMap[E] {
    this.built ??= this.build()
    return this.built
  }
}

/** `build` must make what the frame carries. */
export function framedPush<E extends PushEvent>(
  event: E,
  frame: EncodedFrame,
  build: () => PushMap[E],
): PushMessage {
  // A push of event E carries the data of E: TypeScript cannot narrow the union for a generic E.
  return new FramedPush(event, frame, build) as unknown as PushMessage
}
