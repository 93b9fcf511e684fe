/** The limits against abuse: code requests, code guesses, user lookups, uploads, admin-secret failures. */
export interface LimitSettings {
  /** The window of the code-send limits. */
  codeSendWindowMs: number
  /**
   * Codes sent to one phone number or mailbox per window and client address; for an identity without an account
   * also over all addresses.
   */
  codeSendsPerDestination: number
  /** Codes requested from one client address per window. */
  codeSendsPerAddress: number
  /** Codes the whole server sends per window to identities without an account. */
  codeSendsTotal: number
  /**
   * The separate share of identities with an account. At least 1,000 times `codeSendsPerAddress`, fewer than 1,000
   * client addresses cannot spend it and keep known users from signing in.
   */
  codeSendsTotalKnown: number
  /** The first lockout of an identity whose code was voided by wrong tries; each further one doubles. */
  codeLockoutBaseMs: number
  /** The longest lockout. */
  codeLockoutMaxMs: number
  /** The window of the user-lookup limits. */
  lookupWindowMs: number
  /** Users one user may look up per window (their own record is not counted). */
  lookupsPerUser: number
  /** Users looked up from one client address per window. */
  lookupsPerAddress: number
  /** Bytes one user may upload per 24 hours. */
  uploadBytesPerDay: number
  /** The window of the message-search limit. */
  messageSearchWindowMs: number
  /** Searches of their own messages one user may make per window. */
  messageSearchesPerUser: number
  /** The window of the admin-secret failures. */
  adminFailureWindowMs: number
  /** Wrong admin secrets from one client address per window; beyond them the address is refused outright. */
  adminFailuresPerAddress: number
}

const minuteMs = 60_000

export function defaultLimitSettings(): LimitSettings {
  return {
    codeSendWindowMs: 60 * minuteMs,
    codeSendsPerDestination: 5,
    codeSendsPerAddress: 20,
    codeSendsTotal: 1000,
    codeSendsTotalKnown: 20_000,
    codeLockoutBaseMs: minuteMs,
    codeLockoutMaxMs: 6 * 60 * minuteMs,
    lookupWindowMs: 60 * minuteMs,
    lookupsPerUser: 300,
    lookupsPerAddress: 1000,
    uploadBytesPerDay: 2 * 1024 * 1024 * 1024,
    messageSearchWindowMs: minuteMs,
    messageSearchesPerUser: 60,
    adminFailureWindowMs: 15 * minuteMs,
    adminFailuresPerAddress: 10,
  }
}

/** The environment variable of each limit, and what one unit written there is worth (minutes, seconds, MiB). */
export const limitEnvironment: Readonly<Record<keyof LimitSettings, { name: string; scale?: number }>> = {
  codeSendWindowMs: { name: 'VELNOR_CODE_SEND_WINDOW_MINUTES', scale: minuteMs },
  codeSendsPerDestination: { name: 'VELNOR_CODE_SENDS_PER_DESTINATION' },
  codeSendsPerAddress: { name: 'VELNOR_CODE_SENDS_PER_ADDRESS' },
  codeSendsTotal: { name: 'VELNOR_CODE_SENDS_TOTAL' },
  codeSendsTotalKnown: { name: 'VELNOR_CODE_SENDS_TOTAL_KNOWN' },
  codeLockoutBaseMs: { name: 'VELNOR_CODE_LOCKOUT_BASE_SECONDS', scale: 1000 },
  codeLockoutMaxMs: { name: 'VELNOR_CODE_LOCKOUT_MAX_MINUTES', scale: minuteMs },
  lookupWindowMs: { name: 'VELNOR_LOOKUP_WINDOW_MINUTES', scale: minuteMs },
  lookupsPerUser: { name: 'VELNOR_LOOKUPS_PER_USER' },
  lookupsPerAddress: { name: 'VELNOR_LOOKUPS_PER_ADDRESS' },
  uploadBytesPerDay: { name: 'VELNOR_UPLOAD_MB_PER_DAY', scale: 1024 * 1024 },
  messageSearchWindowMs: { name: 'VELNOR_MESSAGE_SEARCH_WINDOW_SECONDS', scale: 1000 },
  messageSearchesPerUser: { name: 'VELNOR_MESSAGE_SEARCHES_PER_USER' },
  adminFailureWindowMs: { name: 'VELNOR_ADMIN_FAILURE_WINDOW_MINUTES', scale: minuteMs },
  adminFailuresPerAddress: { name: 'VELNOR_ADMIN_FAILURES_PER_ADDRESS' },
}

/** The limits the environment sets; `read` turns a variable into a non-negative number or throws. */
export function limitsFrom(read: (name: string) => number | undefined): Partial<LimitSettings> {
  const limits: Partial<LimitSettings> = {}
  for (const [field, { name, scale }] of Object.entries(limitEnvironment) as [
    keyof LimitSettings,
    { name: string; scale?: number },
  ][]) {
    const value = read(name)
    if (value !== undefined) limits[field] = Math.round(value * (scale ?? 1))
  }
  return limits
}
