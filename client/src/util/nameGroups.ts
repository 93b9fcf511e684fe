/**
 * Index-letter grouping of people (`formatChooseData`): sections A to Z by the first letter of the name
 * spelled in Latin letters (pinyin for Chinese characters), everything else in one section "#" at the end.
 * The pinyin table is large, so it is fetched on first use.
 */

/** A grouped list: the section letters and, parallel to them, each section's items in input order. */
export interface GroupedList<T> {
  indexList: string[]
  dataList: T[][]
}

/** Gives the pinyin initial (lower case) of one Chinese character, or the character itself when unknown. */
export type PinyinInitial = (character: string) => string

export interface NamedPerson {
  nickname?: string
  remark?: string
}

const OTHERS = '#'
const CAPITALS = /^[A-Z]$/
/** Copied as they stand into the Latin spelling. */
const PLAIN_CHARACTER = /^[A-Za-z0-9\- ]$/
const LATIN_LETTER = /^[a-z]$/i

let pinyinInitial: Promise<PinyinInitial> | undefined

/** The pinyin table, fetched once. */
export function loadPinyinInitial(): Promise<PinyinInitial> {
  pinyinInitial ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (character: string) =>
        pinyin(character, { pattern: 'first', toneType: 'none' }),
  )
  return pinyinInitial
}

/** The name a person is filed under: the field `nameKey` when non-empty, else the nickname; none is "unkown". */
export function nameOf(item: object, nameKey: string): string {
  const record = item as Record<string, unknown>
  const named = record[nameKey]
  if (typeof named === 'string' && named !== '') return named
  const nickname = record.nickname
  return typeof nickname === 'string' ? nickname : 'unkown'
}

/**
 * The first character of the name's Latin spelling: a plain character as it is (a space as "-"), a Chinese
 * character as its pinyin initial in upper case; characters with no spelling are skipped. "" when none has one.
 */
export function initialOf(name: string, initialOfCharacter: PinyinInitial): string {
  for (const character of name) {
    if (PLAIN_CHARACTER.test(character)) return character === ' ' ? '-' : character
    const spelled = initialOfCharacter(character)
    if (LATIN_LETTER.test(spelled)) return spelled.toUpperCase()
  }
  return ''
}

/** Groups already-loaded people; `formatChooseData` is the usual entry. */
export function groupByInitial<T extends object>(
  list: readonly T[],
  initialOfCharacter: PinyinInitial,
  nameKey = 'remark',
): GroupedList<T> {
  const sections = new Map<string, T[]>()
  for (const item of list) {
    const letter = initialOf(nameOf(item, nameKey), initialOfCharacter).toUpperCase()
    const section = sections.get(letter)
    if (section) section.push(item)
    else sections.set(letter, [item])
  }
  // Ascending character order puts "", "-" and the digits before the capitals; they merge into "#".
  const letters = [...sections.keys()].sort()
  const indexList = letters.filter((letter) => CAPITALS.test(letter))
  const dataList = indexList.map((letter) => sections.get(letter) ?? [])
  const others = letters
    .filter((letter) => !CAPITALS.test(letter))
    .flatMap((letter) => sections.get(letter) ?? [])
  if (others.length > 0) {
    indexList.push(OTHERS)
    dataList.push(others)
  }
  return { indexList, dataList }
}

/** Groups people by the initial letter of their remark (or `nameKey`), else nickname. */
export async function formatChooseData<T extends object>(
  list: readonly T[],
  nameKey = 'remark',
): Promise<GroupedList<T>> {
  if (list.length === 0) return { indexList: [], dataList: [] }
  return groupByInitial(list, await loadPinyinInitial(), nameKey)
}
