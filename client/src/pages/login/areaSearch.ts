import type { AreaCode } from '@/constant/areaCodes'

/** The rows, in table order, whose dialling code or Chinese name contains `text`; every row for an empty text. */
export function searchAreaCodes(text: string, rows: readonly AreaCode[]): AreaCode[] {
  if (text === '') return [...rows]
  return rows.filter((row) => row.phone_code.includes(text) || row.chinese_name.includes(text))
}

/** A row as the list shows it: "（852）- 中国香港". */
export function areaCodeRowText(row: AreaCode): string {
  return `（${row.phone_code}）- ${row.chinese_name}`
}
