/**
 * Delivery between server processes through NATS (a cluster of several servers in production): every process
 * publishes on one subject what its hub did (pushes after their commit, the ending of sessions) and applies what the
 * others publish to its own sessions. Its own messages never come back to it (`noEcho`), so no session hears a push
 * twice. NATS keeps nothing for a process that is away, so each message is numbered (`relaySequence.ts`): after a
 * lost connection a process asks the others for what it missed, and only a gap that cannot be filled makes its
 * sessions reconnect and catch up from the database, a few at a time.
 */
import { randomUUID } from 'node:crypto'
import { connect, Events, headers, type Msg, type NatsConnection } from 'nats'
import type { SessionHub } from '../delivery/hub.ts'
import { CloseCode } from '../protocol.ts'
import type { HubRelay } from '../delivery/relayedEvents.ts'
import { RelayAssembler, relayMessagesOf } from './relayMessages.ts'
import { RelayLedger, RelayReceiver } from './relaySequence.ts'

export const relaySubject = 'velnor.sessions'
const replaySubject = (origin: string) => `velnor.replay.${origin}`
const replayedSubject = (origin: string) => `velnor.replayed.${origin}`

const originHeader = 'Velnor-Origin'
const seqHeader = 'Velnor-Seq'
const headHeader = 'Velnor-Head'
const goneHeader = 'Velnor-Gone'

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

export interface RelayTimings {
  /** How often this process announces its newest message number. */
  headMs: number
  /** How long a replay may take before the gap counts as lost. */
  replayWaitMs: number
  /** Over how long the sessions are ended when a gap is lost. */
  resyncSpreadMs: number
}

export const defaultRelayTimings: RelayTimings = { headMs: 500, replayWaitMs: 2000, resyncSpreadMs: 10_000 }

interface ReplayRequest {
  from: number
  to: number
  replyTo: string
}

export async function connectNatsRelay(
  url: string,
  hub: SessionHub,
  log: RelayLog,
  timings: RelayTimings = defaultRelayTimings,
): Promise<NatsRelay> {
  const connection: NatsConnection = await connect({
    // The order given is kept: each process names the NATS server nearest to it first.
    servers: url.split(','),
    noRandomize: true,
    name: `velnor-${process.pid}`,
    noEcho: true,
    maxReconnectAttempts: -1,
    reconnectTimeWait: 250,
    // A server that stops answering (not only one that closes) is left within a few seconds.
    pingInterval: 2000,
    maxPingOut: 2,
  })
  const origin = randomUUID().replace(/-/g, '')
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  const maxMessageBytes = Math.min(
    preferredMessageBytes,
    connection.info?.max_payload ?? preferredMessageBytes,
  )
  const ledger = new RelayLedger(Date.now)
  const assembler = new RelayAssembler()
  let resyncUntil = 0
  const receiver = new RelayReceiver(
    {
      apply: (text) => {
        const received = assembler.receive(text)
        if ('invalid' in received) log.warn({ reason: received.invalid }, 'relay message ignored')
        else if ('event' in received) hub.applyRelayed(received.event)
      },
      askReplay: (from, start, end) => {
        const request: ReplayRequest = { from: start, to: end, replyTo: replayedSubject(origin) }
        connection.publish(replaySubject(from), encoder.encode(JSON.stringify(request)))
      },
      resync: (from) => {
        if (Date.now() < resyncUntil) return
        resyncUntil = Date.now() + timings.resyncSpreadMs
        log.warn({ from }, 'relay messages lost: sessions reconnect to catch up, a few at a time')
        hub.endAllSpread(0, CloseCode.GoingAway, timings.resyncSpreadMs)
      },
    },
    Date.now,
    timings.replayWaitMs,
  )

  const publish = (subject: string, seq: number | null, text: string, extra?: string) => {
    const head = headers()
    head.set(originHeader, origin)
    if (seq !== null) head.set(seqHeader, String(seq))
    if (extra) head.set(extra, String(ledger.head))
    connection.publish(subject, encoder.encode(text), { headers: head })
  }

  const onMessage = (message: Msg) => {
    const from = message.headers?.get(originHeader)
    if (!from) return log.warn({ subject: message.subject }, 'relay message without origin ignored')
    if (message.headers?.has(goneHeader)) return receiver.gone(from)
    const head = message.headers?.get(headHeader)
    if (head) return receiver.head(from, Number(head))
    const seq = Number(message.headers?.get(seqHeader))
    if (!Number.isSafeInteger(seq)) return log.warn({ from }, 'relay message without number ignored')
    receiver.receive(from, seq, decoder.decode(message.data))
  }
  const subscribe = (subject: string, handle: (message: Msg) => void) =>
    connection.subscribe(subject, {
      callback: (error, message) => {
        if (error) log.warn({ err: error, subject }, 'relay subscription failed')
        else handle(message)
      },
    })
  subscribe(relaySubject, onMessage)
  subscribe(replayedSubject(origin), onMessage)
  subscribe(replaySubject(origin), (message) => {
    const request = parseReplayRequest(decoder.decode(message.data))
    if (!request) return log.warn({}, 'relay replay request ignored')
    const kept = ledger.range(request.from, request.to)
    if (!kept) return publish(request.replyTo, null, '', goneHeader)
    for (const { seq, text } of kept) publish(request.replyTo, seq, text)
  })

  const timers = [
    setInterval(() => {
      if (ledger.head > 0 && !connection.isClosed()) publish(relaySubject, null, '', headHeader)
    }, timings.headMs),
    setInterval(() => receiver.checkReplays(), Math.max(50, timings.replayWaitMs / 4)),
    setInterval(() => receiver.forgetSilent(5 * 60_000), 60_000),
  ]
  for (const timer of timers) timer.unref()

  let connected = true
  void (async () => {
    for await (const status of connection.status()) {
      if (status.type === Events.Disconnect) {
        connected = false
        log.warn({ server: status.data }, 'relay connection lost')
      }
      if (status.type === Events.Reconnect) {
        connected = true
        log.warn({ server: status.data }, 'relay connection back: what was missed is asked for again')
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
          publish(relaySubject, ledger.record(text), text)
      } catch (error) {
        log.error({ err: error, kind: event.kind }, 'relay publish failed: other processes miss this event')
      }
    },
    close: async () => {
      for (const timer of timers) clearInterval(timer)
      if (!connection.isClosed()) await connection.drain()
    },
  }
}

function parseReplayRequest(text: string): ReplayRequest | null {
  try {
    const value = JSON.parse(text) as Partial<ReplayRequest>
    const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) > 0
    if (!whole(value.from) || !whole(value.to) || typeof value.replyTo !== 'string') return null
    if (!value.replyTo.startsWith('velnor.replayed.')) return null
    return { from: value.from, to: value.to, replyTo: value.replyTo }
  } catch {
    return null
  }
}
