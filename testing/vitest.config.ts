/*
 * Runs, under Node, only the `*.test.ts` files directly in this folder, not in subfolders.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'testing', include: ['*.test.ts'], environment: 'node' },
})
