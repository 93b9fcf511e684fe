/**
 * Money on screens: fen are whole numbers on the wire, screens show and read yuan. Amounts typed in yuan are read
 * as text into whole fen, so no floating-point sum ever decides a limit (0.1 + 0.2 yuan is exactly 30 fen).
 */

/** Fen as yuan with two decimals ("0.00" for nothing). */
export function fenToYuan(fen: number | undefined): string {
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return '0.00'
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const absolute = Math.abs(whole)
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`
}

/** Yuan written as digits with at most two decimals: "8", "8.8", "8.88", ".5" is not accepted. */
const YUAN_PATTERN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

export type YuanReading = { ok: true; fen: number } | { ok: false; reason: 'format' | 'zero' }

/**
 * Reads a typed amount in yuan into whole fen. Only plain digits with at most two decimals are money;
 * "-1", "1e3", "0.001" and "" are not, and a zero amount is told apart so its own text can show.
 */
export function yuanToFen(text: string): YuanReading {
  const match = YUAN_PATTERN.exec(text.trim())
  if (!match) return { ok: false, reason: 'format' }
  const [, whole = '0', decimals = ''] = match
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  return fen === 0 ? { ok: false, reason: 'zero' } : { ok: true, fen }
}
