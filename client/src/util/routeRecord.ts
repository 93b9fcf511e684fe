/** Records that travel in a screen's address as percent-encoded JSON text. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record in a query value; undefined for an address that was cut or typed by hand, never a throw. */
export function readRouteRecord(raw: string | undefined): Record<string, unknown> | undefined {
  if (!raw) return undefined
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(raw))
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}
