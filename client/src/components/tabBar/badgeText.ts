/** The largest count a badge shows as it is; more shows as "99+". */
export const BADGE_MAX = 99

/** A badge's text: nothing for 0 (or no count), the count up to 99, then "99+". */
export function badgeText(count: unknown): string | undefined {
  const value = typeof count === 'number' ? count : Number(count)
  if (!Number.isFinite(value) || value <= 0) return undefined
  return value > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.floor(value))
}
