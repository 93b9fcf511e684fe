// One load-generator thread: holds the sockets of its share of the pairs, sends open loop at its share of the
// offered rate and times each message from its send to its arrival at the recipient. Plain JavaScript, so the
// thread needs no TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

// Recipients may sit on another server process than their senders (`recipientUrl`; the same one by default).
const { url, recipientUrl = url, pairs, idleUsers, platformID } = workerData
const tickMs = 2

function open(user, at = url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(at, { perMessageDeflate: false })
    socket.once('error', reject)
    socket.once('open', () => {
      socket.send(JSON.stringify({ v: 1, type: 'auth', userID: user.userID, token: user.token, platformID }))
    })
    const onAuth = (data) => {
      const frame = JSON.parse(String(data))
      if (frame.type === 'authOk') {
        socket.off('message', onAuth)
        resolve(socket)
      } else if (frame.type === 'authError') reject(new Error(`auth refused: ${frame.errMsg}`))
    }
    socket.on('message', onAuth)
  })
}

/** clientMsgID → send time, for the messages of the current run: not yet arrived, and not yet acknowledged. */
let inFlight = new Map()
let unacknowledged = new Map()
let run = null

function onRecipientFrame(data) {
  if (!run) return
  const text = String(data)
  // Only new-message pushes matter; the cheap test keeps parsing off the other frames.
  if (!text.includes('"newMessages"')) return
  const frame = JSON.parse(text)
  const now = performance.now()
  for (const message of frame.data.messages) {
    const sentAt = inFlight.get(message.clientMsgID)
    if (sentAt === undefined) continue
    inFlight.delete(message.clientMsgID)
    run.latencies.push(now - sentAt)
    if (now <= run.windowEnd) run.receivedInWindow += 1
  }
}

const responseHead = '{"v":1,"type":"response","id":"'

/** The request ID of a response frame, read without parsing the frame. */
function responseID(text) {
  if (!text.startsWith(responseHead)) return undefined
  return text.slice(responseHead.length, text.indexOf('"', responseHead.length))
}

// A busy refusal (1000) is the server shedding load: counted apart from other errors, and not awaited as an arrival.
function onSenderFrame(data) {
  if (!run) return
  const text = String(data)
  const id = responseID(text)
  if (id === undefined) return
  const sentAt = unacknowledged.get(id)
  unacknowledged.delete(id)
  if (!text.includes('"ok":false')) {
    if (sentAt !== undefined) run.ackLatencies.push(performance.now() - sentAt)
    return
  }
  const frame = JSON.parse(text)
  if (frame.errCode === 1000) {
    run.refused += 1
    inFlight.delete(frame.id)
  } else run.errors += 1
}

const sockets = []
async function connectPairs() {
  for (const pair of pairs) {
    const sender = await open(pair.sender)
    const recipient = await open(pair.recipient, recipientUrl)
    sender.on('message', onSenderFrame)
    recipient.on('message', onRecipientFrame)
    sockets.push({ sender, recipientID: pair.recipient.userID })
  }
}

async function connectIdle() {
  const idle = []
  for (let index = 0; index < idleUsers.length; index += 50) {
    idle.push(...(await Promise.all(idleUsers.slice(index, index + 50).map((user) => open(user)))))
  }
  return idle
}

// IDs unique across threads and runs: a resent ID would be answered from the store and delivered no more.
const prefix = `b${workerData.index}-${Date.now().toString(36)}-`
let sequence = 0
function sendOne(pairIndex) {
  const { sender, recipientID } = sockets[pairIndex]
  const clientMsgID = prefix + sequence++
  const now = performance.now()
  inFlight.set(clientMsgID, now)
  unacknowledged.set(clientMsgID, now)
  sender.send(
    JSON.stringify({
      v: 1,
      type: 'request',
      id: clientMsgID,
      op: 'SendMessage',
      body: {
        recvID: recipientID,
        groupID: '',
        message: { clientMsgID, contentType: 1, textElem: { content: 'benchmark message' } },
      },
    }),
  )
}

/** Sends at `rate` a second for `durationMs`, then waits up to `drainMs` for the last arrivals. */
async function runLoad(rate, durationMs, drainMs) {
  inFlight = new Map()
  unacknowledged = new Map()
  const start = performance.now()
  run = {
    latencies: [],
    ackLatencies: [],
    receivedInWindow: 0,
    errors: 0,
    refused: 0,
    sent: 0,
    windowEnd: start + durationMs,
  }
  let next = 0
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - start
      const due = Math.floor((Math.min(elapsed, durationMs) * rate) / 1000)
      while (run.sent < due) {
        sendOne(next)
        next = (next + 1) % sockets.length
        run.sent += 1
      }
      if (elapsed >= durationMs) {
        clearInterval(timer)
        resolve()
      }
    }, tickMs)
  })
  const drainEnd = performance.now() + drainMs
  while ((inFlight.size > 0 || unacknowledged.size > 0) && performance.now() < drainEnd)
    await new Promise((r) => setTimeout(r, 20))
  const result = { ...run, lost: inFlight.size }
  run = null
  return result
}

let idleSockets = []
parentPort.on('message', async (command) => {
  try {
    if (command.type === 'connect') {
      await connectPairs()
      idleSockets = await connectIdle()
      parentPort.postMessage({ type: 'connected', sockets: sockets.length * 2 + idleSockets.length })
    } else if (command.type === 'run') {
      const result = await runLoad(command.rate, command.durationMs, command.drainMs)
      parentPort.postMessage({ type: 'result', ...result })
    } else if (command.type === 'close') {
      for (const { sender } of sockets) sender.terminate()
      for (const socket of idleSockets) socket.terminate()
      parentPort.postMessage({ type: 'closed' })
    }
  } catch (error) {
    parentPort.postMessage({ type: 'failed', message: String(error?.stack ?? error) })
  }
})
