/*
 * Joins the listed folders into one Vitest run; a new folder's tests stay out until listed.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['protocol', 'engine', 'server', 'client', 'testing'],
  },
})
