import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Several processes on one database: PostgreSQL only (see vitest.postgres.config.ts).
    exclude: ['test/cluster/**', '**/node_modules/**'],
    environment: 'node',
    // Each test starts a real server on a database of its own: on a loaded machine that takes seconds, not ms.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
