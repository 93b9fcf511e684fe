/**
 * An engine that stops reading (its app frozen) while messages for it keep coming: the server closes the
 * connection once too much waits unsent, and the engine reconnects and catches up on every message, signed in all
 * along.
 */
import { describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { ChatMessage } from '@velnor/protocol'
import { singleConversationID } from '../src/conversations'
import { befriend, sendText, serverForTests, signIn, signedInEngine, textsOf, wholeHistory } from './harness'
import type { TestEngine } from './harness'
import type { WebSocketConstructor } from '../src/transport/types'

const server = serverForTests({ socketMaxUnsentBytes: 256 * 1024 })

/** The `ws` class, keeping every socket the engine opens so that the test can make one stop reading. */
function recordingWebSocket(opened: WebSocket[]): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url)
      opened.push(this)
    }
  }
}

/** The texts the engine reported as new, by either message event, in report order. */
function reportedTexts(engine: TestEngine): string[] {
  return engine.events.seen
    .filter((entry) => entry.name === 'OnRecvNewMessages' || entry.name === 'OnRecvOfflineNewMessages')
    .flatMap((entry) => textsOf(entry.data as ChatMessage[]))
    .filter((text): text is string => Boolean(text?.startsWith('m ')))
}

describe('an engine whose connection the server closed because it stopped reading', () => {
  it('reconnects and receives every message sent meanwhile, once each, in order', async () => {
    const sender = await signedInEngine(server(), await signIn(server()))
    const opened: WebSocket[] = []
    const reader = await signedInEngine(server(), await signIn(server()), {
      WebSocket: recordingWebSocket(opened),
      retryDelay: () => 50,
      // No heartbeat runs out while the socket is held: the close is the server's.
      pingIntervalMs: 60_000,
    })
    await befriend(server(), sender, reader)
    expect(opened).toHaveLength(1)
    const [frozen] = opened
    const closeCode = new Promise<number>((resolve) => frozen.once('close', (code) => resolve(code)))
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const closedByServer = () =>
      warnings.mock.calls.some((call) => String(call[0]).includes(reader.account.userID))
    const texts: string[] = []
    try {
      frozen.pause()
      // The kernel's buffers take a few megabytes before anything waits in the server.
      const filler = 'x'.repeat(64 * 1024)
      while (!closedByServer() && texts.length < 400) {
        texts.push(`m ${texts.length} ${filler}`)
        await sendText(sender, reader, texts.at(-1) ?? '')
      }
      expect(closedByServer()).toBe(true)
    } finally {
      warnings.mockRestore()
    }
    for (const text of ['m after the close', 'm and one more']) {
      texts.push(text)
      await sendText(sender, reader, text)
    }
    frozen.resume()
    expect(await closeCode).toBe(1013)

    await vi.waitFor(() => expect(reportedTexts(reader)).toHaveLength(texts.length), { timeout: 15_000 })
    expect(reportedTexts(reader)).toEqual(texts)
    const conversationID = singleConversationID(reader.account.userID, sender.account.userID)
    const stored = textsOf(await wholeHistory(reader, conversationID, 100)).filter((text) =>
      text?.startsWith('m '),
    )
    expect(stored).toEqual(texts)
    expect(opened).toHaveLength(2)
    expect(reader.events.names()).not.toContain('OnKickedOffline')
    expect(reader.events.names()).not.toContain('OnUserTokenExpired')
  })
})
