/**
 * A frame written as a template's text pieces with one recipient's values between them. Many recipients of one
 * event (a group message's members) share its template; only their values differ. The relay carries the template
 * once and the values of each recipient, and every process fills in the frames of its own sessions alone.
 */
import type { PushMap } from '../protocol.ts'
import { framedPush } from './pushEncoding.ts'
import type { PushMessage } from './hub.ts'
import { TextFrame } from './textFrame.ts'

/** The events whose frames are built from templates. */
export type TemplatedEvent = 'newMessages'

export class FrameTemplate {
  private headBytes: Buffer | undefined

  /** `pieces` holds one more piece than each recipient has values. */
  constructor(
    readonly event: TemplatedEvent,
    readonly pieces: readonly string[],
  ) {}

  /** The frame of one recipient: the first piece (the large shared part) copied from bytes made once. */
  frameOf(values: readonly string[]): TextFrame {
    if (values.length !== this.pieces.length - 1)
      throw new Error(`a frame template takes ${this.pieces.length - 1} values, not ${values.length}`)
    this.headBytes ??= Buffer.from(this.pieces[0])
    let rest = ''
    for (let index = 0; index < values.length; index += 1) rest += values[index] + this.pieces[index + 1]
    return TextFrame.of([this.headBytes, rest])
  }
}

/** One recipient's frame as a template and its values; `batch` names the event the recipients share. */
export interface TemplatedFrame {
  readonly template: FrameTemplate
  readonly values: readonly string[]
  readonly batch: object
}

/** The push of a templated frame; its data is read from the frame only if something asks. */
export function templatedPush(event: TemplatedEvent, frame: TextFrame): PushMessage {
  return framedPush(event, frame, () => {
    const parsed = JSON.parse(frame.payload.toString('utf8')) as { data: PushMap[TemplatedEvent] }
    return parsed.data
  })
}
