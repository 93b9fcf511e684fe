import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Several processes on one database: PostgreSQL only (see vitest.postgres.config.ts).
    exclude: ['test/cluster/**', '**/node_modules/**'],
    environment: 'node',
  },
})
