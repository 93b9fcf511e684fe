/**
 * Web Push under a large group's sends: a group of VELNOR_BENCH_GROUP_MEMBERS (default 2,000) of whom 100 are
 * online and the others offline, each offline member with a registered device at a local push service (a process
 * of its own that checks every signature and decrypts every payload). Messages one after another from the online
 * members: the send's reply time with pushes off and with pushes on (a server of each), and with pushes on the time
 * from a send until its push has reached every offline member's device.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestSubscription } from '../../testing/localPushService.ts'
import { benchmark } from '../../testing/benchReport.ts'
import { post, signUp, startBenchServer, type Ports } from './benchServer.ts'
import { connect, createGroup, ms, now, percentile, request, type Member } from './fanOutMembers.ts'

const groupSize = Number(process.env.VELNOR_BENCH_GROUP_MEMBERS ?? 2000)
const onlineCount = 100
const samples = Number(process.env.VELNOR_BENCH_PUSH_SAMPLES ?? 200)
const warmUp = 10
/** The largest slowing of the send's p99 that pushes may cause. */
const allowedSlowing = 0.1

interface PushServiceProcess {
  child: ChildProcess
  origin: string
  subscriptions(count: number): Promise<TestSubscription[]>
  /** Resolves with the wall-clock time at which the message holding `marker` had reached `devices` devices. */
  reached(marker: string, devices: number): Promise<number>
}

async function startPushServiceProcess(): Promise<PushServiceProcess> {
  const child = fork(fileURLToPath(new URL('./pushServiceProcess.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  })
  const next = <T>(type: string, test: (message: Record<string, unknown>) => boolean = () => true) =>
    new Promise<T>((resolve) => {
      const listener = (message: Record<string, unknown>) => {
        if (message.type !== type || !test(message)) return
        child.off('message', listener)
        resolve(message as T)
      }
      child.on('message', listener)
    })
  const { origin } = await next<{ origin: string }>('ready')
  return {
    child,
    origin,
    subscriptions: async (count) => {
      const answer = next<{ subscriptions: TestSubscription[] }>('subscriptions')
      child.send({ type: 'subscribe', count })
      return (await answer).subscriptions
    },
    reached: async (marker, devices) => {
      const answer = next<{ lastAt: number }>('reached', (message) => message.marker === marker)
      child.send({ type: 'watch', marker, devices })
      return (await answer).lastAt
    },
  }
}

async function registerDevices(ports: Ports, tokens: string[], devices: TestSubscription[]): Promise<void> {
  const url = `http://127.0.0.1:${ports.business}/push/subscribe`
  for (let start = 0; start < devices.length; start += 100)
    await Promise.all(
      devices.slice(start, start + 100).map((device, index) => post(url, device, tokens[start + index])),
    )
}

function sendText(sender: Member, groupID: string, content: string): Promise<Record<string, unknown>> {
  return request(sender, 'SendMessage', {
    recvID: '',
    groupID,
    message: { clientMsgID: randomUUID(), contentType: 1, textElem: { content } },
  })
}

interface RunFigures {
  replies: number[]
  /** Pushes on: from the last measured send until its push had reached every device. */
  burstDrainMs?: number
  /** Pushes on: from a send on a quiet server until its push had reached every device. */
  lastPushMs?: number
}

async function run(pushes: boolean, pushService: PushServiceProcess): Promise<RunFigures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-bench-push-'))
  const { child, ports } = await startBenchServer(dataDir, {
    VELNOR_GROUP_MEMBER_LIMIT: String(groupSize),
    VELNOR_PUSH: pushes ? '1' : '0',
    VELNOR_PUSH_SERVICES: pushService.origin,
  })
  const stopServer = () => child.kill('SIGTERM')
  process.once('SIGINT', stopServer)
  try {
    const accounts = await signUp(ports, groupSize)
    const online = await Promise.all(
      accounts.slice(0, onlineCount).map((account) => connect({ ...account, wsPort: ports.ws })),
    )
    const offline = accounts.slice(onlineCount)
    await registerDevices(
      ports,
      offline.map((account) => account.chatToken),
      await pushService.subscriptions(offline.length),
    )
    const groupID = await createGroup(online[0], accounts.slice(1))
    const senders = online.slice(1)
    const replies: number[] = []
    let lastSent = { marker: '', at: 0 }
    for (let sample = 0; sample < warmUp + samples; sample += 1) {
      const marker = `样本${pushes ? 'on' : 'off'}${sample}-${randomUUID().slice(0, 8)}`
      const started = now()
      await sendText(senders[sample % senders.length], groupID, marker)
      if (sample >= warmUp) replies.push(now() - started)
      lastSent = { marker, at: started }
    }
    const figures: RunFigures = { replies }
    if (pushes) {
      figures.burstDrainMs = (await pushService.reached(lastSent.marker, offline.length)) - lastSent.at
      // Past the conversation's pace (1 s), so the next send is decided as on a quiet server.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      const marker = `最后一条-${randomUUID().slice(0, 8)}`
      const reached = pushService.reached(marker, offline.length)
      const started = now()
      await sendText(senders[0], groupID, marker)
      figures.lastPushMs = (await reached) - started
    }
    for (const member of online) member.socket.close()
    return figures
  } finally {
    process.off('SIGINT', stopServer)
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const bench = benchmark(
    'server-group-pushes',
    'Server: Web Push for a large group with most members offline',
  )
  const pushService = await startPushServiceProcess()
  try {
    const off = await run(false, pushService)
    const on = await run(true, pushService)
    const p99Off = percentile(off.replies, 99)
    const p99On = percentile(on.replies, 99)
    const offlineCount = groupSize - onlineCount
    console.log(
      `send reply p99 ${ms(p99Off)} with pushes off, ${ms(p99On)} on; last push ${ms(on.lastPushMs ?? 0)} after a send`,
    )
    bench.report({
      setup: `${groupSize} members, ${onlineCount} online, ${offlineCount} offline with a device each; ${samples} sends one after another`,
      figures: [
        {
          figure: 'a send’s reply, pushes off / on',
          goal: `p99 on ≤ p99 off + ${allowedSlowing * 100} %`,
          measured:
            `median ${ms(percentile(off.replies, 50))} / ${ms(percentile(on.replies, 50))}, ` +
            `p99 ${ms(p99Off)} / ${ms(p99On)}`,
          met: p99On <= p99Off * (1 + allowedSlowing),
        },
        {
          figure: `one send on a quiet server until its push has reached all ${offlineCount} devices`,
          measured: ms(on.lastPushMs ?? 0),
        },
        {
          figure: `the last of ${samples} sends in a row until its push has reached all ${offlineCount} devices (the burst’s pushes collapse per device)`,
          measured: ms(on.burstDrainMs ?? 0),
        },
      ],
    })
  } finally {
    pushService.child.disconnect()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
