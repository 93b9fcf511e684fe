/**
 * Delivery between server processes through NATS: every process publishes on one subject what its hub did (pushes
 * after their commit, the ending of sessions) and applies what the others publish to its own sessions. Its own
 * messages never come back to it (`noEcho`), so no session hears a push twice. NATS keeps no messages for a process
 * that is away: when the connection comes back, this process ends its sessions, which reconnect and catch up from
 * the database, so nothing is lost in the gap.
 */
import { connect, Events, type NatsConnection } from 'nats'
import type { SessionHub } from '../gateway/hub.ts'
import { CloseCode } from '../protocol.ts'
import { parseRelayedEvent, type HubRelay, type RelayedEvent } from './relayedEvents.ts'

export const relaySubject = 'velnor.sessions'

/** Below NATS's default limit of 1 MiB a message, with room for the envelope. */
const maxMessageBytes = 512 * 1024

export interface NatsRelay extends HubRelay {
  close(): Promise<void>
}

export interface RelayLog {
  warn(record: object, message: string): void
}

/** Splits a long list of pushes (a large group's message) into messages NATS takes. */
function messagesOf(event: RelayedEvent): string[] {
  const whole = JSON.stringify(event)
  if (event.kind !== 'pushes' || Buffer.byteLength(whole) <= maxMessageBytes) return [whole]
  const messages: string[] = []
  let part: typeof event.pushes = []
  let bytes = 0
  for (const push of event.pushes) {
    const size = Buffer.byteLength(push.frame) + push.userID.length + 32
    if (part.length > 0 && bytes + size > maxMessageBytes) {
      messages.push(JSON.stringify({ kind: 'pushes', pushes: part }))
      part = []
      bytes = 0
    }
    part.push(push)
    bytes += size
  }
  if (part.length > 0) messages.push(JSON.stringify({ kind: 'pushes', pushes: part }))
  return messages
}

export async function connectNatsRelay(url: string, hub: SessionHub, log: RelayLog): Promise<NatsRelay> {
  const connection: NatsConnection = await connect({
    servers: url.split(','),
    name: `velnor-${process.pid}`,
    noEcho: true,
    maxReconnectAttempts: -1,
    reconnectTimeWait: 250,
  })
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  connection.subscribe(relaySubject, {
    callback: (error, message) => {
      if (error) {
        log.warn({ err: error }, 'relay subscription failed')
        return
      }
      const event = parseRelayedEvent(decoder.decode(message.data))
      if (!event) {
        log.warn({ subject: message.subject }, 'relay message ignored: not an event')
        return
      }
      hub.applyRelayed(event)
    },
  })
  void (async () => {
    for await (const status of connection.status()) {
      if (status.type === Events.Disconnect) log.warn({ server: status.data }, 'relay connection lost')
      if (status.type === Events.Reconnect) {
        log.warn({ server: status.data }, 'relay connection back: sessions reconnect to catch up')
        hub.endAll(0, CloseCode.GoingAway)
      }
    }
  })()
  return {
    send: (event) => {
      if (connection.isClosed()) return
      for (const text of messagesOf(event)) connection.publish(relaySubject, encoder.encode(text))
    },
    close: async () => {
      if (!connection.isClosed()) await connection.drain()
    },
  }
}
