/** The platform-wide time-out for requests, socket connections, uploads, downloads and start-up loads. */
export const PLATFORM_TIMEOUT_MS = 60_000
