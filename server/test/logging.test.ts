/*
 * Checks how the server writes its log and its sign-in codes, depending on the format setting and
 * on whether the output is a terminal. An in-memory output stands in for the console, so each case
 * can read back exactly what was written. The request log cases build a whole app on a temporary
 * folder and send it one request.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { defaultSettings, loadSettings, mergeSettings } from '../src/settings.ts'
import { codeAnnouncement } from '../src/logging/codeAnnouncement.ts'
import { resolveLogFormat, type LogFormatSetting, type LogOutput } from '../src/logging/logFormat.ts'

/** Collects what the server writes, as a terminal or as a pipe. */
function collectingOutput(isTTY: boolean): LogOutput & { text(): string } {
  // Held in the closure that write and text share; joining without a separator keeps only the line
  // breaks the server wrote.
  const chunks: string[] = []
  return { isTTY, write: (text: string) => chunks.push(text), text: () => chunks.join('') }
}

/** The log lines one request to an unknown business path leaves. */
async function logOfOneRequest(logFormat: LogFormatSetting, isTTY: boolean): Promise<string[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-log-'))
  const output = collectingOutput(isTTY)
  const app = await buildApp(
    mergeSettings(defaultSettings(), { dataDir, logLevel: 'info', logFormat, consoleCodes: false }),
    { logOutput: output },
  )
  try {
    await app.business.inject({ method: 'GET', url: '/no/such/path' })
  } finally {
    // Closing comes before the folder is removed, so the app is not still using it, and before the
    // output is read.
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
  // Text ending in a line break splits into a last empty string, which the filter drops: 'a\n'
  // gives one line, not two.
  return output.text().split('\n').filter(Boolean)
}

describe('log format', () => {
  // Only auto looks at the terminal; a named format wins over it either way.
  it.each([
    ['auto', true, 'pretty'],
    ['auto', false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('%s with a terminal %s writes %s', (setting, isTerminal, format) => {
    expect(resolveLogFormat(setting, isTerminal)).toBe(format)
  })

  it('is chosen by VELNOR_LOG_FORMAT, and a wrong name fails clearly', () => {
    // The name is accepted in any case of letters here: 'JSON' becomes 'json'.
    expect(loadSettings({ VELNOR_LOG_FORMAT: 'JSON' }).logFormat).toBe('json')
    expect(loadSettings({}).logFormat).toBe('auto')
    expect(() => loadSettings({ VELNOR_LOG_FORMAT: 'xml' })).toThrow(/VELNOR_LOG_FORMAT must be one of/)
  })
})

describe('request log', () => {
  it('on a terminal is one readable line per request', async () => {
    const lines = await logOfOneRequest('auto', true)
    // One line also means that starting and closing the app add nothing at info level.
    expect(lines).toHaveLength(1)
    // Colours are on at a terminal: compare the text without them.
    // eslint-disable-next-line no-control-regex
    const plain = lines[0].replace(/\u001b\[[0-9;]*m/g, '')
    // Anchored at both ends, so it fits a line such as "[09:05:07.123] INFO: business: GET
    // /no/such/path 404 1.5 ms" and nothing longer.
    expect(plain).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: business: GET \/no\/such\/path 404 [\d.]+ ms$/)
  })

  it('elsewhere is one JSON record per request', async () => {
    const lines = await logOfOneRequest('auto', false)
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 30,
      server: 'business',
      method: 'GET',
      url: '/no/such/path',
      statusCode: 404,
    })
  })
})

describe('development sign-in code', () => {
  it('stands apart from the log on a terminal', () => {
    const output = collectingOutput(true)
    codeAnnouncement('auto', output)('+86 13800000000', '123456')
    const text = output.text()
    expect(text).toMatch(/^\n/)
    expect(text).toMatch(/\n\n$/)
    expect(text).toContain('+86 13800000000')
    expect(text).toContain('123456')
  })

  it('is one JSON record when the log is JSON', () => {
    const output = collectingOutput(false)
    // The third argument supplies the time, fixed at 5 so that the record can be compared whole.
    codeAnnouncement('auto', output, () => 5)('a@b.c', '654321')
    // Parsing the entire output at once would fail if a second record followed the first.
    expect(JSON.parse(output.text())).toEqual({
      level: 30,
      time: 5,
      msg: 'verification code',
      to: 'a@b.c',
      code: '654321',
    })
  })
})
