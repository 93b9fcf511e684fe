/**
 * Group members on bare WebSocket sockets speaking the wire protocol, for the group fan-out benchmarks: some held in
 * the benchmark's own process (the senders), the others spread over client processes (`fanOutClients.ts`) so that
 * receiving thousands of frames is not done by one thread. Each account names the server process (WebSocket port)
 * it connects to, so members of one group may sit on different processes.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { randomUUID } from 'node:crypto'
import WebSocket from 'ws'
import { wireTimings } from '../src/protocol.ts'

export interface MemberAccount {
  userID: string
  imToken: string
  /** The WebSocket port of the server process the member connects to. */
  wsPort: number
}

export const now = () => performance.timeOrigin + performance.now()

/** A process holding a share of the members. */
export interface ClientProcess {
  child: ChildProcess
  userIDs: Set<string>
  /** Waiting for its report of a message, by `clientMsgID`. */
  waiting: Map<string, (times: number[]) => void>
}

/** Spreads `accounts` over `processCount` client processes and resolves once every socket has signed in. */
export async function startClients(
  accounts: readonly MemberAccount[],
  processCount: number,
): Promise<ClientProcess[]> {
  const share = Math.ceil(accounts.length / processCount)
  return Promise.all(
    Array.from({ length: processCount }, (_, index) => {
      const mine = accounts.slice(index * share, (index + 1) * share)
      const child = fork(fileURLToPath(new URL('./fanOutClients.ts', import.meta.url)), [], {
        execArgv: ['--import', 'tsx'],
      })
      const client: ClientProcess = { child, userIDs: new Set(mine.map((a) => a.userID)), waiting: new Map() }
      return new Promise<ClientProcess>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`client process ended at start (${code})`)))
        child.on('message', (message: { type: string; clientMsgID?: string; times?: number[] }) => {
          if (message.type === 'ready') resolve(client)
          else if (message.clientMsgID) client.waiting.get(message.clientMsgID)?.(message.times ?? [])
        })
        child.send({ type: 'start', accounts: mine })
      })
    }),
  )
}

export interface Member {
  userID: string
  socket: WebSocket
  /** Waiting for a message, by `clientMsgID`: called with its arrival time. */
  waiting: Map<string, (at: number) => void>
  pending: Map<string, (data: Record<string, unknown>) => void>
}

export function connect(account: MemberAccount): Promise<Member> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${account.wsPort}`)
    const member: Member = { userID: account.userID, socket, pending: new Map(), waiting: new Map() }
    socket.on('message', (data) => {
      const at = now()
      const text = String(data)
      if (text.includes('"type":"push"')) {
        // The first unescaped clientMsgID of a message push is the message's own.
        const found = /"clientMsgID":"([^"]+)"/.exec(text)
        if (found) member.waiting.get(found[1])?.(at)
      } else if (text.includes('"type":"authOk"')) resolve(member)
      else if (text.includes('"type":"response"')) {
        const frame = JSON.parse(text) as Record<string, unknown>
        member.pending.get(String(frame.id))?.(frame)
      }
    })
    signInOnOpen(socket, account)
    socket.once('error', reject)
  })
}

/**
 * Signs the socket in once open and keeps it alive with heartbeats as an engine sends them: a member that seldom
 * sends is otherwise closed as idle.
 */
export function signInOnOpen(socket: WebSocket, account: MemberAccount): void {
  socket.once('open', () => {
    socket.send(
      JSON.stringify({ v: 1, type: 'auth', userID: account.userID, token: account.imToken, platformID: 2 }),
    )
    const heartbeat = setInterval(() => socket.send('{"v":1,"type":"ping"}'), wireTimings.pingIntervalMs)
    socket.once('close', () => clearInterval(heartbeat))
  })
}

export function request(member: Member, op: string, body: object): Promise<Record<string, unknown>> {
  const id = randomUUID()
  return new Promise((resolve, reject) => {
    member.pending.set(id, (frame) => {
      member.pending.delete(id)
      if (frame.ok) resolve(frame.data as Record<string, unknown>)
      else reject(new Error(`${op}: ${String(frame.errCode)} ${String(frame.errMsg)}`))
    })
    member.socket.send(JSON.stringify({ v: 1, type: 'request', id, op, body }))
  })
}

export async function createGroup(owner: Member, members: readonly { userID: string }[]): Promise<string> {
  const reply = await request(owner, 'CreateGroup', {
    groupInfo: { groupName: `bench ${members.length + 1}`, needVerification: 1, groupType: 2 },
    memberUserIDs: members.map((member) => member.userID),
  })
  return String((reply.group as { groupID: string }).groupID)
}

/**
 * Sends one text message and resolves with the arrival time (ms after the send) at each receiving member, once all
 * have it: the members in this process and those of the client processes.
 */
export function sendAndTime(
  sender: Member,
  local: readonly Member[],
  clients: readonly ClientProcess[],
  memberIDs: ReadonlySet<string>,
  groupID: string,
): Promise<number[]> {
  const clientMsgID = randomUUID()
  const arrivals: number[] = []
  let started = 0
  const receivers = local.filter((member) => member !== sender && memberIDs.has(member.userID))
  const shares = clients.map((client) => [...client.userIDs].filter((userID) => memberIDs.has(userID)).length)
  let outstanding = receivers.length + shares.filter((count) => count > 0).length
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('a member did not receive the message within 30 s')),
      30_000,
    )
    const done = () => {
      outstanding -= 1
      if (outstanding === 0) {
        clearTimeout(timer)
        resolve(arrivals)
      }
    }
    for (const receiver of receivers) {
      receiver.waiting.set(clientMsgID, (at) => {
        receiver.waiting.delete(clientMsgID)
        arrivals.push(at - started)
        done()
      })
    }
    for (const [index, client] of clients.entries()) {
      if (shares[index] === 0) continue
      client.waiting.set(clientMsgID, (times) => {
        client.waiting.delete(clientMsgID)
        for (const at of times) arrivals.push(at - started)
        done()
      })
      client.child.send({ type: 'expect', clientMsgID, receivers: shares[index] })
    }
    started = now()
    void request(sender, 'SendMessage', {
      recvID: '',
      groupID,
      message: { clientMsgID, contentType: 1, textElem: { content: 'bench' } },
    }).catch(reject)
  })
}

/**
 * Single messages one after another from `senders` in turn (after some to warm up): for each, the time until every
 * other member has it.
 */
export async function timeFanOut(
  senders: readonly Member[],
  local: readonly Member[],
  clients: readonly ClientProcess[],
  memberIDs: ReadonlySet<string>,
  groupID: string,
  samples: { warmUp: number; measured: number },
): Promise<number[]> {
  const completions: number[] = []
  for (let sample = 0; sample < samples.warmUp + samples.measured; sample += 1) {
    const sender = senders[sample % senders.length]
    const arrivals = await sendAndTime(sender, local, clients, memberIDs, groupID)
    if (sample >= samples.warmUp) completions.push(Math.max(...arrivals))
  }
  return completions
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export const ms = (value: number) => `${value.toFixed(1)} ms`
