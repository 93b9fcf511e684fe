/**
 * Red-envelope claims under contention: 200 group members claim one 100-share envelope at the same moment over
 * HTTP on loopback. Reports the time until every claim is answered (and per-claim latency), and checks that exactly
 * 100 were paid, the rest refused as taken, and the money books balance. Rounds: VELNOR_BENCH_ROUNDS (default 5).
 */
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp, type VelnorApp } from '../src/app.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'
import { createGroup } from '../src/groups/group.service.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import { adjustWallet } from '../src/money/wallet.service.ts'
import { checkMoneyBooks } from '../src/money/moneyInvariant.ts'
import type { ChatMessage } from '../src/protocol.ts'
import { benchmark } from '../../testing/benchReport.ts'

/**
 * Twice as many claimers as shares, so each round must end with 100 paid and 100 refused.
 */
const claimers = 200
const shares = 100
const amountFen = 50_000
const rounds = Number(process.env.VELNOR_BENCH_ROUNDS ?? 5)

interface User {
  userID: string
  imToken: string
}

/**
 * Signs in through the app's own routes without a network round trip: it requests a code, reads it
 * back from the outbox and logs in with the same form. This depends on the `devOutbox` setting
 * that main() turns on.
 */
async function signIn(app: VelnorApp, index: number): Promise<User> {
  const form = {
    phoneNumber: `135${String(index).padStart(8, '0')}`,
    areaCode: '86',
    usedFor: 3,
    verifyCode: '',
  }
  await app.business.inject({ method: 'POST', url: '/account/code/send', payload: form })
  const code = app.ctx.outbox?.list().find((entry) => entry.to === `+86${form.phoneNumber}`)?.code ?? ''
  const reply = await app.business.inject({
    method: 'POST',
    url: '/account/login',
    payload: { ...form, verifyCode: code, platform: 2 },
  })
  const { data } = reply.json() as { data: User }
  return data
}

/**
 * The payload travels as a JSON string inside `customElem`, and its ID is the one the claims later
 * name. The cast is needed because only some fields of a chat message are filled in.
 */
function envelope(redPacketID: string): ChatMessage {
  const payload = {
    data: { name: 'bench', keyword: '', amount: amountFen, redPackage_Id: redPacketID, num: shares },
    customType: 950,
  }
  return {
    clientMsgID: randomUUID(),
    contentType: 9,
    customElem: { data: JSON.stringify(payload), extension: '', description: '' },
  } as unknown as ChatMessage
}

/**
 * Here p runs from 0 to 100 and the input must be ascending. With five rounds, p = 50 reads index
 * 2, the middle one.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<void> {
  const bench = benchmark('server-red-envelope-claims', 'Server: claimers racing for one red envelope')
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-bench-claims-'))
  const settings = mergeSettings(defaultSettings(), {
    dataDir,
    devOutbox: true,
    consoleCodes: false,
    logLevel: 'silent',
    // Every claimer signs up from this one address.
    limits: { codeSendsPerAddress: 100_000, codeSendsTotal: 100_000 },
  })
  const app = await buildApp(settings)
  try {
    // Port 0 lets the system choose a free port, so the address can only be read after listening
    // has begun.
    await app.api.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.api.server.address() as AddressInfo).port}`
    const users: User[] = []
    // One sign-in after another, all done before any clock starts.
    for (let index = 0; index < claimers; index++) users.push(await signIn(app, index))
    // The first user creates the group and sends the envelopes, but claims as well: the race below
    // runs over all 200 users, not just the 199 others.
    const [sender, ...members] = users
    const group = await createGroup(app.ctx, sender.userID, {
      groupInfo: { groupName: 'bench' },
      memberUserIDs: members.map((member) => member.userID),
    })
    // Covers every round in advance: 50,000 fen times 5 rounds is 250,000 fen by default.
    await adjustWallet(app.ctx, sender.userID, amountFen * rounds, 3)
    const totals: number[] = []
    const latencies: number[] = []
    for (let round = 0; round < rounds; round++) {
      const redPacketID = randomUUID()
      // Awaited before the clock starts, so the claims race for an envelope that has already been
      // sent and sending it is not measured.
      await sendMessage(
        app.ctx,
        { userID: sender.userID, platform: 2 },
        { recvID: '', groupID: group.groupID, message: envelope(redPacketID) },
      )
      const started = performance.now()
      // The map starts every request before any reply is awaited, which is what makes the claims
      // compete. Client and server share this process, so the client's own work is part of the
      // times.
      const replies = await Promise.all(
        users.map(async (user) => {
          const begun = performance.now()
          const response = await fetch(`${base}/user/receive_red_packet`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: user.imToken },
            body: JSON.stringify({ redPacketID }),
          })
          const reply = (await response.json()) as { errCode: number }
          // Taken after the body is parsed, so a claim's latency covers the full reply.
          latencies.push(performance.now() - begun)
          return reply.errCode
        }),
      )
      totals.push(performance.now() - started)
      const paid = replies.filter((errCode) => errCode === 0).length
      const refused = new Set(replies.filter((errCode) => errCode !== 0))
      // Both conditions are needed: the count catches too many or too few payments, the codes
      // catch claims that failed for any reason other than 1913.
      if (paid !== shares || [...refused].some((errCode) => errCode !== 1913)) {
        throw new Error(`round ${round}: ${paid} paid, refusals ${[...refused].join(', ')}`)
      }
      // Checked after each round, outside the timed stretch, so an imbalance is pinned to the
      // round that caused it.
      const books = await checkMoneyBooks(app.ctx.db)
      if (!books.holds)
        throw new Error(`round ${round}: the money books do not balance: ${JSON.stringify(books)}`)
    }
    // Sorting serves percentile() and also makes the last total the slowest round.
    totals.sort((a, b) => a - b)
    latencies.sort((a, b) => a - b)
    // Reached only if no round threw, which is why the first figure can state `met: true`
    // outright.
    bench.report({
      setup: `${claimers} claimers at once on one ${shares}-share envelope over HTTP, ${rounds} rounds`,
      figures: [
        {
          figure: 'every claim answered, exactly the shares paid, the books balanced',
          goal: 'every round',
          measured: `${rounds} of ${rounds} rounds (${shares} paid, ${claimers - shares} "红包已被抢完")`,
          met: true,
        },
        {
          figure: 'all claims of a round answered',
          measured: `median ${percentile(totals, 50).toFixed(1)} ms, slowest round ${totals.at(-1)?.toFixed(1)} ms`,
        },
        {
          figure: 'one claim',
          measured: `median ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
        },
      ],
    })
  } finally {
    // The app is closed before its data folder is removed, and both happen after a failed round
    // too.
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
