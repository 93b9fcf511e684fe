// Runs every test suite, then prints one closing line "N passed, N failed" summed over all of them.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const reports = 'reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

/** Passed and failed test numbers of a Vitest JSON report (a file that failed to run counts as a failure). */
const vitestCounts = (r) => ({
  passed: r.numPassedTests,
  failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0),
})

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
    count: (r) => ({ passed: r.stats.expected + (r.stats.flaky ?? 0), failed: r.stats.unexpected }),
  },
]

let passed = 0
let failed = 0
for (const suite of suites) {
  if (suite.enabled && !suite.enabled()) continue
  console.log(`\n=== ${suite.name}`)
  const run = spawnSync(suite.command[0], suite.command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ...suite.env },
  })
  if (!existsSync(suite.report)) {
    console.log(`${suite.name}: no report was written (exit ${run.status})`)
    failed += 1
    continue
  }
  const counts = suite.count(JSON.parse(readFileSync(suite.report, 'utf8')))
  passed += counts.passed
  // A runner that exits non-zero with no failed test (a crash, an unhandled error) still counts as a failure.
  failed += counts.failed || (run.status === 0 ? 0 : 1)
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
