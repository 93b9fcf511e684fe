/**
 * Delivery between server processes through NATS: every process publishes on one subject what its hub did (pushes
 * after their commit, the ending of sessions) and applies what the others publish to its own sessions. Its own
 * messages never come back to it (`noEcho`), so no session hears a push twice. NATS keeps no messages for a process
 * that is away: when the connection comes back, this process ends its sessions, which reconnect and catch up from
 * the database, so nothing is lost in the gap.
 */
import { connect, Events, type NatsConnection } from 'nats'
import type { SessionHub } from '../delivery/hub.ts'
import { CloseCode } from '../protocol.ts'
import type { HubRelay } from '../delivery/relayedEvents.ts'
import { RelayAssembler, relayMessagesOf } from './relayMessages.ts'

export const relaySubject = 'velnor.sessions'

/** At most half of NATS's default limit of 1 MiB a message (less when the server allows less). */
const preferredMessageBytes = 512 * 1024

export interface NatsRelay extends HubRelay {
  /** Whether the broker can be reached now (for readiness). */
  connected(): boolean
  close(): Promise<void>
}

export interface RelayLog {
  warn(record: object, message: string): void
  error(record: object, message: string): void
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
  const maxMessageBytes = Math.min(
    preferredMessageBytes,
    connection.info?.max_payload ?? preferredMessageBytes,
  )
  const assembler = new RelayAssembler()
  connection.subscribe(relaySubject, {
    callback: (error, message) => {
      if (error) {
        log.warn({ err: error }, 'relay subscription failed')
        return
      }
      const received = assembler.receive(decoder.decode(message.data))
      if ('invalid' in received)
        log.warn({ subject: message.subject, reason: received.invalid }, 'relay message ignored')
      else if ('event' in received) hub.applyRelayed(received.event)
    },
  })
  let connected = true
  void (async () => {
    for await (const status of connection.status()) {
      if (status.type === Events.Disconnect) {
        connected = false
        log.warn({ server: status.data }, 'relay connection lost')
      }
      if (status.type === Events.Reconnect) {
        connected = true
        log.warn({ server: status.data }, 'relay connection back: sessions reconnect to catch up')
        hub.endAll(0, CloseCode.GoingAway)
      }
    }
  })()
  return {
    connected: () => connected && !connection.isClosed(),
    send: (event) => {
      if (connection.isClosed()) return
      // What was committed stays committed: a failed publish is reported here, never to the acting user.
      try {
        for (const text of relayMessagesOf(event, maxMessageBytes))
          connection.publish(relaySubject, encoder.encode(text))
      } catch (error) {
        log.error({ err: error, kind: event.kind }, 'relay publish failed: other processes miss this event')
      }
    },
    close: async () => {
      if (!connection.isClosed()) await connection.drain()
    },
  }
}
