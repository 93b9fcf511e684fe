// Runs every test suite, then prints what failed (by name) and one closing line "N passed, N failed" summed over all
// of them.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { stripVTControlCharacters } from 'node:util'

const reports = 'reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

/** Passed and failed tests of a Vitest JSON report (a file that failed to run counts as a failure). */
const vitestCounts = (r) => {
  const names = []
  for (const file of r.testResults) {
    for (const test of file.assertionResults)
      if (test.status === 'failed') names.push(`${file.name} › ${test.fullName}`)
    if (file.status === 'failed' && file.assertionResults.every((test) => test.status !== 'failed')) {
      names.push(`${file.name}: ${(file.message ?? 'did not run').split('\n')[0]}`)
    }
  }
  return { passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0), names }
}

/** Passed and failed tests of a Playwright JSON report, and errors outside any test. */
const playwrightCounts = (r) => {
  const names = []
  const walk = (suite, path) => {
    for (const entry of suite.specs ?? []) {
      if (entry.tests.some((test) => test.status === 'unexpected'))
        names.push(`${entry.file} › ${[...path, entry.title].join(' › ')}`)
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title])
  }
  for (const suite of r.suites ?? []) walk(suite, [])
  for (const error of r.errors ?? []) names.push(`outside any test: ${(error.message ?? '').split('\n')[0]}`)
  return { passed: r.stats.expected + (r.stats.flaky ?? 0), failed: r.stats.unexpected, names }
}

/** Runs a command, its output passed through and kept, so that an error outside any test can be quoted at the end. */
const run = (command, env) =>
  new Promise((done) => {
    const child = spawn(command[0], command.slice(1), { stdio: ['inherit', 'pipe', 'pipe'], env })
    let output = ''
    const keep = (stream, to) =>
      stream.on('data', (chunk) => {
        to.write(chunk)
        output += chunk
      })
    keep(child.stdout, process.stdout)
    keep(child.stderr, process.stderr)
    child.on('close', (status) => done({ status, output }))
  })

/** The lines around the runners' headings for errors that belong to no test, at most `limit` lines each. */
const errorsOutsideTests = (output, limit = 30) => {
  const lines = stripVTControlCharacters(output).split('\n')
  const heading = /Unhandled (Errors?|Rejection)|errors? (was|were) not a part of any test|Error: /
  const quoted = []
  for (let i = 0; i < lines.length && quoted.length < 3 * limit; i += 1) {
    if (!heading.test(lines[i])) continue
    quoted.push(...lines.slice(i, i + limit))
    i += limit
  }
  return quoted
}

/** Each suite writes a JSON report; `count` reads passed and failed test numbers from it. */
const suites = [
  {
    name: 'unit, store, server and engine (Vitest)',
    command: [
      'npx',
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'vitest.json')}`,
    ],
    report: join(reports, 'vitest.json'),
    count: vitestCounts,
  },
  {
    // The server suite again on PostgreSQL, after the first run rather than beside it (it doubles the load).
    name: 'server on PostgreSQL (Vitest)',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'server/vitest.postgres.config.ts',
      '--reporter=default',
      '--reporter=json',
      // Absolute: this run's root is the server folder.
      `--outputFile.json=${resolve(reports, 'vitest-postgres.json')}`,
    ],
    report: join(reports, 'vitest-postgres.json'),
    count: vitestCounts,
  },
  {
    name: 'browser journeys (Playwright)',
    enabled: () => existsSync('e2e/playwright.config.ts'),
    // The journeys build the client into a folder of their own (e2e/globalSetup.ts), never into client/dist.
    command: ['npx', 'playwright', 'test', '-c', 'e2e/playwright.config.ts'],
    // Playwright reads a relative path from its configuration's folder.
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: resolve(reports, 'e2e.json') },
    report: join(reports, 'e2e.json'),
    count: playwrightCounts,
  },
]

let passed = 0
let failed = 0
const failures = []
for (const suite of suites) {
  if (suite.enabled && !suite.enabled()) continue
  console.log(`\n=== ${suite.name}`)
  const { status, output } = await run(suite.command, { ...process.env, ...suite.env })
  if (!existsSync(suite.report)) {
    failures.push(`${suite.name}: no report was written (exit ${status})`, ...errorsOutsideTests(output))
    failed += 1
    continue
  }
  const counts = suite.count(JSON.parse(readFileSync(suite.report, 'utf8')))
  passed += counts.passed
  failures.push(...counts.names.map((name) => `${suite.name}: ${name}`))
  // A runner that exits non-zero with no failed test (an error outside any test, a crash) still counts as a failure.
  if (counts.failed === 0 && status !== 0) {
    failures.push(`${suite.name}: exit ${status} with every test passed; what it printed about it:`)
    failures.push(...errorsOutsideTests(output))
  }
  failed += counts.failed || (status === 0 ? 0 : 1)
}

if (failures.length > 0) console.log(`\n=== what failed\n${failures.join('\n')}`)
// The journeys' screen audit keeps a screenshot of every screen it checked, to be looked at by eye.
const screenshots = join(reports, 'screens')
if (existsSync(screenshots)) console.log(`\nScreenshots of every screen: ${resolve(screenshots)}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
