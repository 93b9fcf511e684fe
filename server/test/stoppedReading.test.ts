/**
 * An engine that stops reading (a frozen app, a hostile client) while pushes for its user keep coming: its socket
 * is closed once it holds more than its bound unsent, and the user's and others' sessions that read lose nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { useGatewayServer, type Sent } from './gatewayFixture.ts'

const maxUnsentBytes = 256 * 1024
const fixture = useGatewayServer({ socketMaxUnsentBytes: maxUnsentBytes })

describe('a socket whose engine stopped reading', () => {
  it('is closed with 1013 past its bound, one line logged, and the other sessions get every message', async () => {
    const [reader, sender] = [await fixture.signIn(), await fixture.signIn()]
    const frozen = await fixture.connect(reader, 2)
    const readerDesk = await fixture.connect(await fixture.signIn(reader.phone, 5), 5)
    const senderSocket = await fixture.connect(sender)
    await fixture.befriend(sender, reader, frozen)
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const closedLine = () => warnings.mock.calls.find((call) => String(call[0]).includes(reader.userID))
    try {
      frozen.pause()
      // The kernel's buffers take a few megabytes before anything waits in the server.
      const text = 'x'.repeat(64 * 1024)
      const sent: string[] = []
      while (!closedLine() && sent.length < 400) {
        const reply = await senderSocket.request<Sent>('SendMessage', {
          recvID: reader.userID,
          groupID: '',
          message: fixture.textMessage(text),
        })
        expect(reply.ok).toBe(true)
        sent.push(reply.data.message.clientMsgID)
      }
      const line = String(closedLine()?.[0])
      expect(line).toMatch(new RegExp(`user ${reader.userID}, platform 2, \\d+ bytes unsent`))
      expect(Number(/(\d+) bytes unsent/.exec(line)?.[1])).toBeGreaterThan(maxUnsentBytes)
      expect(line).not.toContain(reader.imToken)
      expect(warnings).toHaveBeenCalledTimes(1)
      // Sent after the close: reaches the sessions that read, not the closed one.
      const after = await senderSocket.request<Sent>('SendMessage', {
        recvID: reader.userID,
        groupID: '',
        message: fixture.textMessage('after the close'),
      })
      sent.push(after.data.message.clientMsgID)

      const sentIDs = new Set(sent)
      const pushedIDs = (socket: typeof readerDesk) =>
        socket
          .pushes('newMessages')
          .flatMap((push) => push.data.messages.map((message) => message.clientMsgID))
          .filter((clientMsgID) => sentIDs.has(clientMsgID))
      await readerDesk.waitFor(() => pushedIDs(readerDesk).length === sent.length, 10_000)
      expect(pushedIDs(readerDesk)).toEqual(sent)
      expect((await readerDesk.request('GetSelfUserInfo', {})).ok).toBe(true)

      frozen.resume()
      expect((await frozen.closed).code).toBe(1013)
      // It got what was written before the bound, in order, and nothing after it.
      const got = pushedIDs(frozen)
      expect(got.length).toBeLessThan(sent.length)
      expect(got).toEqual(sent.slice(0, got.length))
      expect(frozen.frames.some((frame) => frame.type === 'closing')).toBe(false)
    } finally {
      warnings.mockRestore()
    }
  })
})
