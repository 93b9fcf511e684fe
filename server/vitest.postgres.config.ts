import { defineConfig } from 'vitest/config'

/** The server suite again, every test app on a PostgreSQL database of its own. */
export default defineConfig({
  test: {
    name: 'server on PostgreSQL',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/postgres/globalSetup.ts'],
  },
})
