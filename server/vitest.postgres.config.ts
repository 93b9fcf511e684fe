import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

/** The server suite again, every test app on a PostgreSQL database of its own. */
export default defineConfig({
  // Its own folder, also when run from the repository's root (npm test).
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'server on PostgreSQL',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The process tests start the built server on its own database (and the two runs would build it at once).
    exclude: ['test/process.test.ts', '**/node_modules/**'],
    environment: 'node',
    // Each test starts a real server on a database of its own: on a loaded machine that takes seconds, not ms.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['test/postgres/globalSetup.ts'],
  },
})
