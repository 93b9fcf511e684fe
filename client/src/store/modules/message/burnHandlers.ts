/**
 * The burn-after-reading checks the message state runs: over each loaded history page, and on each updated
 * message. The burn utility installs the real ones at start-up; until then nothing burns, so the store never
 * reaches into timers on its own (and tests stay free of them).
 */
import type { BurnHandlers } from '@/util/burn'

export type { BurnHandlers }

const inactive: BurnHandlers = {
  setHasBurn: (list) => list,
  checkAndSetBurn: () => undefined,
}

let installed: BurnHandlers = inactive

/** Installs the burn checks; `undefined` turns them off again. */
export function installBurnHandlers(handlers: BurnHandlers | undefined): void {
  installed = handlers ?? inactive
}

export function useBurnHandlers(): BurnHandlers {
  return installed
}
