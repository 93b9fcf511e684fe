/**
 * Which `seq` values of a conversation this engine holds completely: sorted, disjoint, inclusive ranges. A seq in
 * a held range is either stored locally or known to be invisible to the user (hidden, deleted); seqs at or below the
 * conversation's floor (`minSeq`) count as held. Everything else between the floor and the server's `maxSeq` is a
 * hole the engine still has to pull.
 */

/** `[from, to]`, both included. */
export type SeqRange = readonly [number, number]

/** The ranges with `[from, to]` added, merged with neighbours that touch it. */
export function withRange(ranges: readonly SeqRange[], from: number, to: number): SeqRange[] {
  if (to < from) return [...ranges]
  const merged: SeqRange[] = []
  let low = from
  let high = to
  for (const [start, end] of ranges) {
    if (end + 1 < low || start > high + 1) merged.push([start, end])
    else {
      low = Math.min(low, start)
      high = Math.max(high, end)
    }
  }
  merged.push([low, high])
  return merged.sort((a, b) => a[0] - b[0])
}

/** The highest seq held without a gap from the floor up: the engine's marker for a conversation. */
export function heldThrough(ranges: readonly SeqRange[], floor: number): number {
  let marker = floor
  for (const [start, end] of ranges) {
    if (start > marker + 1) break
    if (end > marker) marker = end
  }
  return marker
}

/** The holes between the floor and `top`, newest first. */
export function missingRanges(ranges: readonly SeqRange[], floor: number, top: number): SeqRange[] {
  const holes: SeqRange[] = []
  let next = floor + 1
  for (const [start, end] of ranges) {
    if (end < next) continue
    if (start > top) break
    if (start > next) holes.push([next, Math.min(start - 1, top)])
    next = Math.max(next, end + 1)
  }
  if (next <= top) holes.push([next, top])
  return holes.reverse()
}

/** Whether every seq in `[from, to]` is held. */
export function holdsRange(ranges: readonly SeqRange[], floor: number, from: number, to: number): boolean {
  return missingRanges(ranges, Math.max(floor, from - 1), to).length === 0
}

/** The ranges above a new floor (after a clear or a deletion everything below it is gone anyway). */
export function aboveFloor(ranges: readonly SeqRange[], floor: number): SeqRange[] {
  return ranges
    .filter(([, end]) => end > floor)
    .map(([start, end]): SeqRange => [Math.max(start, floor + 1), end])
}

/** The ranges covered by a set of stored seqs: each run of consecutive seqs is one range. */
export function rangesOfSeqs(seqs: readonly number[]): SeqRange[] {
  const sorted = [...new Set(seqs.filter((seq) => seq > 0))].sort((a, b) => a - b)
  const ranges: SeqRange[] = []
  for (const seq of sorted) {
    const last = ranges.at(-1)
    if (last && last[1] + 1 === seq) ranges[ranges.length - 1] = [last[0], seq]
    else ranges.push([seq, seq])
  }
  return ranges
}
