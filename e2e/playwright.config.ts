import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './chromium'

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: put chromium on PATH or set VELNOR_CHROMIUM')

export default defineConfig({
  testDir: 'journeys',
  testMatch: '**/*.test.ts',
  outputDir: '../reports/e2e-artifacts',
  globalSetup: './globalSetup.ts',
  // Every journey makes its own people, so journeys of one file may run side by side.
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 2,
  reporter: [['list'], ['json']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS],
    },
    trace: 'retain-on-failure',
  },
})
