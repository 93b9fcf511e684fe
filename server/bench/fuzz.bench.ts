/**
 * The long run of the fuzz suite: many seeded hostile bodies to every route and hostile frames to the gateway.
 * Prints how many inputs went in, how fast, and how many answers broke the rules (a 5xx, a 1000, a throw): the goal
 * is none. `npm run bench -w server`; seeds from the arguments (default 1 2 3).
 */
import { buildTestApp, signIn } from '../test/helpers.ts'
import { Hostile, seededRandom } from '../test/fuzz/hostileInputs.ts'
import { fuzzGateway, fuzzHttp } from '../test/fuzz/fuzzRun.ts'
import { benchmark, type BenchFigure } from '../../testing/benchReport.ts'

const seeds = process.argv.slice(2).map(Number).filter(Number.isFinite)
const perRoute = 150
const frames = 15_000

const bench = benchmark('server-fuzz', 'Server: hostile HTTP bodies and WebSocket frames')
const rows: BenchFigure[] = []
let failures = 0
for (const seed of seeds.length > 0 ? seeds : [1, 2, 3]) {
  const app = await buildTestApp({ uploadLimitBytes: 64 * 1024 })
  try {
    const user = await signIn(app, '13800000001')
    let started = performance.now()
    const requests = await fuzzHttp(app, user, new Hostile(seededRandom(seed)), perRoute)
    const httpSeconds = (performance.now() - started) / 1000
    const badRequests = requests.filter((outcome) => outcome.status >= 500 || outcome.errCode === 1000)
    started = performance.now()
    const sent = await fuzzGateway(app, user, new Hostile(seededRandom(seed + 1)), frames)
    const wsSeconds = (performance.now() - started) / 1000
    const badFrames = sent.filter(
      (outcome) => outcome.threw || outcome.replies.some((reply) => reply.errCode === 1000),
    )
    failures += badRequests.length + badFrames.length
    console.log(
      `seed ${seed}: ${requests.length} HTTP inputs in ${httpSeconds.toFixed(1)} s ` +
        `(${Math.round(requests.length / httpSeconds)}/s), ${badRequests.length} with a 5xx or 1000; ` +
        `${sent.length} frames in ${wsSeconds.toFixed(1)} s (${Math.round(sent.length / wsSeconds)}/s), ` +
        `${badFrames.length} with a 1000 or a throw`,
    )
    rows.push({
      figure: `seed ${seed}: inputs with a 5xx, a 1000 or a throw`,
      goal: 'none',
      measured:
        `${badRequests.length + badFrames.length} of ${requests.length} HTTP inputs ` +
        `(${Math.round(requests.length / httpSeconds)}/s) and ${sent.length} frames (${Math.round(sent.length / wsSeconds)}/s)`,
      met: badRequests.length + badFrames.length === 0,
    })
    for (const outcome of badRequests.slice(0, 5)) console.log('  ', JSON.stringify(outcome))
    for (const outcome of badFrames.slice(0, 5)) console.log('  ', JSON.stringify(outcome))
  } finally {
    await app.dispose()
  }
}
bench.report({ setup: `${perRoute} bodies per route, ${frames} frames per seed`, figures: rows })
process.exitCode = failures > 0 ? 1 : 0
