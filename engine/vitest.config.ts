import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'engine',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Hooks start and stop real servers and sign many engines out: seconds on a loaded machine.
    hookTimeout: 30_000,
  },
})
