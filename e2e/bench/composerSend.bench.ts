/**
 * The composer's speed through the real server on loopback: time from tapping "发送" until the bubble is drawn as
 * sent (its "未读" mark), for a text and for a 5 MB picture, and the time each keystroke in the input takes with a
 * chat of 2,000 messages open; then, on a slow phone, from the tap until the own bubble is drawn and until it is
 * drawn as sent. Prints median, p95 and the slowest of each.
 *
 * Run: npm run bench:composer -w e2e (builds the client into its own folder first; VELNOR_BENCH_SENDS)
 */
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { buildClientForRun } from '../clientBuild'
import { startServerProcess } from '../serverProcess'
import { browserPersonWithFriends } from '../support/people'
import { conversationRow } from '../support/messagesTab'
import { emulateSlowPhone, launchChromium, signInThroughScreen, SLOW_PHONE } from './browserPage'
import { benchmark, type BenchFigure } from '../../testing/benchReport'

const sends = Number(process.env.VELNOR_BENCH_SENDS ?? 20)
const HISTORY = 2000
const KEYSTROKES = 200

const rows: BenchFigure[] = []

/** A row of median, p95 and the slowest; a goal is held against the median or the slowest. */
function summary(
  label: string,
  samples: readonly number[],
  goal?: { underMs: number; of: 'median' | 'slowest' },
): void {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]
  rows.push({
    figure: `${label} (${samples.length})`,
    goal: goal && `${goal.of} < ${goal.underMs} ms`,
    measured: `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, slowest ${sorted.at(-1)!.toFixed(1)} ms`,
    met: goal && (goal.of === 'median' ? at(0.5) : sorted.at(-1)!) < goal.underMs,
  })
}

interface ProbeWindow {
  velnorSend?: Promise<number>
}

/**
 * Runs in the page: from the next click (a text) or file choice (a picture) until the last bubble holds `text`
 * (without text: a picture), with its "未读" mark unless `drawnOnly`, and the frame after that is drawn.
 * Self-contained, as the page runs it.
 */
function installSendProbe({ text, drawnOnly }: { text: string; drawnOnly: boolean }): void {
  const holder = window as unknown as ProbeWindow
  holder.velnorSend = new Promise((resolve) => {
    const shownBefore = document.querySelectorAll('.chat-list .message-item').length
    let started = 0
    const startAt = (): void => {
      started ||= performance.now()
    }
    document.addEventListener(text ? 'click' : 'change', startAt, { capture: true, once: true })
    const sent = (): boolean => {
      const shown = [...document.querySelectorAll('.chat-list .message-item')]
      const last = shown.at(-1)
      if (!started || shown.length <= shownBefore || !last?.textContent) return false
      if (!drawnOnly && !last.textContent.includes('未读')) return false
      return text ? last.textContent.includes(text) : last.querySelector('img') !== null
    }
    const observer = new MutationObserver(() => {
      if (!sent()) return
      observer.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - started))
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

function sendTime(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).velnorSend as Promise<number>)
}

async function timeTextSend(page: Page, index: number, drawnOnly = false): Promise<number> {
  const text = `基准消息${index}号`
  await page.getByRole('textbox', { name: '消息' }).fill(text)
  await page.evaluate(installSendProbe, { text, drawnOnly })
  await page.getByRole('button', { name: '发送', exact: true }).click()
  return sendTime(page)
}

async function timePictureSend(page: Page, picture: Buffer): Promise<number> {
  const panel = page.getByRole('toolbar', { name: '工具' })
  if (!(await panel.isVisible())) await page.getByRole('button', { name: '工具', exact: true }).click()
  const chooser = page.waitForEvent('filechooser')
  await panel.getByRole('button', { name: '图片', exact: true }).click()
  await page.getByRole('button', { name: '从相册选择', exact: true }).click()
  await page.evaluate(installSendProbe, { text: '', drawnOnly: false })
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture })
  return sendTime(page)
}

interface KeyWindow {
  velnorKeys: number[]
  velnorSlowKeys: number[]
}

/**
 * Types into the input. For each keystroke: the app's own work, from the key event until the input's handlers and
 * the view update they schedule have run; and, from the browser's event timing, the keystrokes whose event took
 * longer than 16 ms until the next frame was presented (it reports only those).
 */
async function timeKeystrokes(page: Page): Promise<{ work: number[]; slow: number[] }> {
  const input = page.getByRole('textbox', { name: '消息' })
  await input.fill('')
  await input.focus()
  await page.evaluate(() => {
    const holder = window as unknown as KeyWindow
    holder.velnorKeys = []
    holder.velnorSlowKeys = []
    let pressed = 0
    document.addEventListener('keydown', (event) => (pressed = event.timeStamp), true)
    // Listening on the document, after the input's own handlers; the microtask runs after the view update.
    document.addEventListener('input', () => {
      const since = pressed
      queueMicrotask(() => holder.velnorKeys.push(performance.now() - since))
    })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'keydown') holder.velnorSlowKeys.push(entry.duration)
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
  })
  for (let index = 0; index < KEYSTROKES; index += 1) await page.keyboard.type(index % 10 === 9 ? ' ' : 'a')
  await page.waitForTimeout(500)
  return page.evaluate(() => {
    const holder = window as unknown as KeyWindow
    return { work: holder.velnorKeys, slow: holder.velnorSlowKeys }
  })
}

async function main(): Promise<void> {
  const bench = benchmark('browser-composer', 'Browser: the composer, from a tap on 发送 to the bubble')
  const build = buildClientForRun()
  const server = await startServerProcess({ webRoot: build.webRoot })
  const urls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  const browser = await launchChromium()
  try {
    const { person, peers } = await browserPersonWithFriends(urls, ['基准好友'])
    const [peer] = peers
    for (let index = 0; index < HISTORY; index += 1)
      await peer.user.sendText(person.account.userID, `历史 ${index}`)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    // tsx names inner functions through a helper the page lacks; the probes below run in the page.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    await signInThroughScreen(page, urls, person.phoneNumber)
    await conversationRow(page, '基准好友').click()
    await page.getByText(`历史 ${HISTORY - 1}`, { exact: true }).waitFor()

    const texts: number[] = []
    for (let index = 0; index < sends; index += 1) texts.push(await timeTextSend(page, index))
    summary('text, tap to drawn as sent', texts, { underMs: 50, of: 'median' })

    const picture = randomBytes(5 * 1024 * 1024)
    const pictures: number[] = []
    for (let index = 0; index < Math.max(3, Math.round(sends / 4)); index += 1)
      pictures.push(await timePictureSend(page, picture))
    summary('5 MB picture, chosen to drawn as sent', pictures)

    const keys = await timeKeystrokes(page)
    summary(`keystroke in the input, ${HISTORY}-message chat open: the app's work`, keys.work, {
      underMs: 16,
      of: 'slowest',
    })
    rows.push({
      figure: 'keystrokes whose event took over 16 ms until the next frame (frame-aligned)',
      measured:
        `${keys.slow.length} of ${KEYSTROKES}` +
        (keys.slow.length ? ` (slowest ${Math.max(...keys.slow).toFixed(0)} ms)` : ''),
    })

    await emulateSlowPhone(context, page)
    const drawn: number[] = []
    const acknowledged: number[] = []
    for (let index = 0; index < sends; index += 1) {
      drawn.push(await timeTextSend(page, 1000 + index, true))
      acknowledged.push(await timeTextSend(page, 2000 + index))
    }
    summary(`text on ${SLOW_PHONE}, tap to own bubble drawn`, drawn, { underMs: 100, of: 'median' })
    summary(
      `text on ${SLOW_PHONE}, tap to drawn as sent (under the link's 150 ms: Chromium's emulation does not delay WebSocket frames)`,
      acknowledged,
    )
    bench.report({ setup: 'Chromium at 390×844, the server on loopback', figures: rows })
    await peer.user.logout()
  } finally {
    await browser.close()
    await server.stop()
    build.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
