import { describe, expect, it } from 'vitest'
import * as ws from 'ws'
import { TextFrame } from './textFrame.ts'

/** `ws`'s own framer (exported by the package, not declared in its types), the reference for the header. */
const { Sender } = ws as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] }
}
const wsFrame = (payload: Buffer) =>
  Buffer.concat(Sender.frame(payload, { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }))

describe('a text frame built whole', () => {
  // Each way of writing the payload length, at its edges.
  it.each([0, 1, 125, 126, 127, 65_535, 65_536, 70_001])('has the bytes ws frames for %i bytes', (length) => {
    const payload = Buffer.alloc(length, 'a')
    const split = Math.floor(length / 3)
    const frame = TextFrame.of([payload.subarray(0, split), payload.subarray(split)])
    expect(frame.bytes.equals(wsFrame(payload))).toBe(true)
    expect(frame.payload.equals(payload)).toBe(true)
  })
})
