/**
 * A share of the group benchmark's members, in a process of its own (so that receiving thousands of frames is not
 * done by one thread): connects its accounts, then for each message the parent announces, reports when every one
 * of its sockets has it (absolute times, comparable across processes).
 */
import WebSocket from 'ws'
import { now, signInOnOpen, type MemberAccount } from './fanOutMembers.ts'

interface Start {
  type: 'start'
  accounts: MemberAccount[]
}
interface Expect {
  type: 'expect'
  clientMsgID: string
  /** How many of this process's members receive it. */
  receivers: number
}
type FromParent = Start | Expect

const sockets: WebSocket[] = []
/** Arrival times so far and how many are due, by message. */
const arrivals = new Map<string, { times: number[]; due: number }>()
const early = new Map<string, number[]>()

function arrived(clientMsgID: string, at: number): void {
  const list = arrivals.get(clientMsgID)
  if (!list) {
    // The frame beat the parent's announcement.
    early.set(clientMsgID, [...(early.get(clientMsgID) ?? []), at])
    return
  }
  list.times.push(at)
  if (list.times.length === list.due) {
    arrivals.delete(clientMsgID)
    process.send?.({ type: 'arrived', clientMsgID, times: list.times })
  }
}

function connect(account: MemberAccount): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${account.wsPort}`)
    socket.on('message', (data) => {
      const at = now()
      const text = String(data)
      if (text.includes('"type":"push"')) {
        // The first unescaped clientMsgID of a message push is the message's own.
        const found = /"clientMsgID":"([^"]+)"/.exec(text)
        if (found) arrived(found[1], at)
      } else if (text.includes('"type":"authOk"')) resolve()
    })
    signInOnOpen(socket, account)
    socket.once('error', reject)
    sockets.push(socket)
  })
}

process.on('message', (message: FromParent) => {
  if (message.type === 'start') {
    void (async () => {
      for (let start = 0; start < message.accounts.length; start += 100)
        await Promise.all(message.accounts.slice(start, start + 100).map(connect))
      process.send?.({ type: 'ready' })
    })()
  } else {
    const seen = early.get(message.clientMsgID) ?? []
    early.delete(message.clientMsgID)
    arrivals.set(message.clientMsgID, { times: [], due: message.receivers })
    for (const at of seen) arrived(message.clientMsgID, at)
  }
})
