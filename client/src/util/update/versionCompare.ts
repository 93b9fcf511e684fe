/**
 * Compares two dot-separated versions part by part: 1 when `first` is higher, -1 when lower, 0 when equal.
 * A part that is no number counts as 0, and so does a missing part: 1.2 equals 1.2.0, 1.10 is above 1.9.
 */
export function compareVersion(first: string, second: string): -1 | 0 | 1 {
  const parts = (version: string): number[] =>
    String(version ?? '')
      .split('.')
      .map((part) => (/^\d+$/.test(part.trim()) ? Number(part) : 0))
  const a = parts(first)
  const b = parts(second)
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const left = a[index] ?? 0
    const right = b[index] ?? 0
    if (left !== right) return left > right ? 1 : -1
  }
  return 0
}
