/**
 * A server-to-client WebSocket text frame built whole: header and payload in one buffer. A service that writes
 * thousands of frames at once (a group message) builds each one here, so a socket takes it in one write instead of
 * `ws` framing it again and writing header and payload apart.
 */

/** The first header byte of a final, unfragmented text frame (FIN and opcode 1). */
const finalTextFrame = 0x81
/** Payload lengths from here on take 2 more bytes, and from `longLength` 8. */
const mediumLength = 126
const longLength = 0x10000

export class TextFrame {
  private constructor(
    /** The frame as it goes on the wire. */
    readonly bytes: Buffer,
    private readonly headerLength: number,
  ) {}

  /** The frame of a payload given in parts, bytes or text (written once, behind the header). */
  static of(parts: readonly (Buffer | string)[]): TextFrame {
    let length = 0
    for (const part of parts) length += typeof part === 'string' ? Buffer.byteLength(part) : part.length
    const headerLength = length < mediumLength ? 2 : length < longLength ? 4 : 10
    const bytes = Buffer.allocUnsafe(headerLength + length)
    bytes[0] = finalTextFrame
    if (headerLength === 2) bytes[1] = length
    else if (headerLength === 4) {
      bytes[1] = 126
      bytes.writeUInt16BE(length, 2)
    } else {
      bytes[1] = 127
      bytes.writeBigUInt64BE(BigInt(length), 2)
    }
    let offset = headerLength
    for (const part of parts)
      offset += typeof part === 'string' ? bytes.write(part, offset) : part.copy(bytes, offset)
    return new TextFrame(bytes, headerLength)
  }

  /** The UTF-8 text the frame carries (a view of `bytes`, not a copy). */
  get payload(): Buffer {
    return this.bytes.subarray(this.headerLength)
  }
}
