/**
 * Builds an error without capturing its stack: for refusals made by the thousand when a process is past its pace
 * (the busy code), where capturing each stack was a measurable share of the time and the stack says nothing.
 */
export function withoutStack<E extends Error>(make: () => E): E {
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = 0
  try {
    return make()
  } finally {
    Error.stackTraceLimit = limit
  }
}
