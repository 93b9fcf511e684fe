/*
 * Guards the area-code table, which is loaded from JSON, against duplicated, unordered or
 * malformed rows, and pins some well-known entries.
 */
import { describe, expect, it } from 'vitest'
import { areaCodeArr } from './areaCodes'

const byCountry = (code: string) => areaCodeArr.find((row) => row.country_code === code)

describe('areaCodeArr', () => {
  it('holds one row per country code, ascending, with 1 to 4 digit dialling codes', () => {
    const codes = areaCodeArr.map((row) => row.country_code)
    expect(new Set(codes).size).toBe(codes.length)
    // The copy matters: sort works in place, so sorting codes itself would compare the array with
    // itself.
    expect(codes).toEqual([...codes].sort())
    // Comparing the offending rows with an empty list makes a failure show which rows are wrong.
    expect(areaCodeArr.filter((row) => !/^\d{1,4}$/.test(row.phone_code))).toEqual([])
    expect(areaCodeArr.filter((row) => !/^[A-Z]{2}$/.test(row.country_code))).toEqual([])
  })

  it('starts at Andorra and ends at Zimbabwe', () => {
    expect(areaCodeArr[0]).toMatchObject({ country_code: 'AD', chinese_name: '安道尔', phone_code: '376' })
    expect(areaCodeArr.at(-1)).toMatchObject({
      country_code: 'ZW',
      chinese_name: '津巴布韦',
      phone_code: '263',
    })
  })

  it.each([
    ['CN', '中国', '86'],
    ['HK', '中国香港', '852'],
    ['MO', '中国澳门', '853'],
    ['TW', '中国台湾', '886'],
    ['US', '美国', '1'],
  ])('%s reads %s with code %s', (country, name, code) => {
    expect(byCountry(country)).toMatchObject({ chinese_name: name, phone_code: code })
  })

  // A dialling code does not identify one country. The matches keep the table's order, so code 1
  // gives CA before US.
  it.each([
    ['1', ['CA', 'US']],
    ['7', ['KZ', 'RU']],
    ['599', ['BQ', 'CW']],
    ['269', ['KM']],
    ['262', ['RE', 'YT']],
  ])('dialling code %s stands at %o', (code, countries) => {
    expect(areaCodeArr.filter((row) => row.phone_code === code).map((row) => row.country_code)).toEqual(
      countries,
    )
  })
})
