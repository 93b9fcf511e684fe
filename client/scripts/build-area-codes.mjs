/**
 * Builds src/constant/data/areaCodes.json, the area-code list of the login screen, from two kept data
 * libraries: i18n-iso-countries (English and Chinese names) and libphonenumber-js (calling codes). The JSON
 * is checked in as data; run `node client/scripts/build-area-codes.mjs` after upgrading either library and
 * review the diff. The script fails when the result breaks the table's fixed shape (217 rows, unique codes,
 * 1 to 4 digits).
 *
 * Which rows the table holds (217):
 * 1. Every region both libraries know: an alpha-2 code with Chinese and English names and a calling code
 *    (243 regions). This leaves out the ISO entries with no telephone plan of their own (AQ, BV, GS, HM,
 *    PN, TF, UM) and libphonenumber's AC and TA, which have no ISO 3166-1 code. XK (Kosovo) stays: it is
 *    the user-assigned ISO 3166-1 code both libraries carry, for a region of 1.7 million with its own +383.
 * 2. Of the North American Numbering Plan, only CA and US (code "1"). Every other member (23 regions:
 *    AG, AI, AS, BB, BM, BS, DM, DO, GD, GU, JM, KN, KY, LC, MP, MS, PR, SX, TC, TT, VC, VG, VI) is
 *    dialled as "1" followed by its ten-digit number, exactly as under CA or US; 23 more rows reading
 *    "（1）" would only lengthen the list.
 * 3. Regions of fewer than 1,000 inhabitants are left out: IO (no permanent population), CC and VA (both
 *    dial within a larger neighbour's plan, +61 and +39, whose rows serve them).
 *
 * Explicit adjustments, as the login screen words them:
 * - HK "中国香港", MO "中国澳门", TW "中国台湾" (the library says "香港", "澳门", "中国台湾省").
 * Mayotte (YT) takes the library's current code 262, shared with Réunion: its old code 269 now reaches Comoros,
 * so a code sent there would go to a Comoros number.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import countries from 'i18n-iso-countries'
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max'

const require = createRequire(import.meta.url)
countries.registerLocale(require('i18n-iso-countries/langs/en.json'))
countries.registerLocale(require('i18n-iso-countries/langs/zh.json'))

const OUTPUT = fileURLToPath(new URL('../src/constant/data/areaCodes.json', import.meta.url))
const EXPECTED_ROWS = 217

const NANP_KEPT = new Set(['CA', 'US'])
const FEWER_THAN_THOUSAND_INHABITANTS = new Set(['IO', 'CC', 'VA'])
const CHINESE_NAME_OVERRIDES = { HK: '中国香港', MO: '中国澳门', TW: '中国台湾' }
const PHONE_CODE_OVERRIDES = {}

function isListed(countryCode) {
  if (!countries.isValid(countryCode)) return false
  if (FEWER_THAN_THOUSAND_INHABITANTS.has(countryCode)) return false
  const callingCode = getCountryCallingCode(countryCode)
  return callingCode !== '1' || NANP_KEPT.has(countryCode)
}

function toRow(countryCode) {
  const englishName = countries.getName(countryCode, 'en', { select: 'official' })
  const chineseName = CHINESE_NAME_OVERRIDES[countryCode] ?? countries.getName(countryCode, 'zh')
  if (!englishName || !chineseName) throw new Error(`No name for ${countryCode}`)
  return {
    english_name: englishName,
    chinese_name: chineseName,
    country_code: countryCode,
    phone_code: PHONE_CODE_OVERRIDES[countryCode] ?? getCountryCallingCode(countryCode),
  }
}

function check(rows) {
  if (rows.length !== EXPECTED_ROWS) throw new Error(`Expected ${EXPECTED_ROWS} rows, got ${rows.length}`)
  const codes = new Set(rows.map((row) => row.country_code))
  if (codes.size !== rows.length) throw new Error('Country codes are not unique')
  const badPhoneCode = rows.find((row) => !/^\d{1,4}$/.test(row.phone_code))
  if (badPhoneCode) throw new Error(`Bad phone code at ${badPhoneCode.country_code}`)
}

const rows = getCountries()
  .filter(isListed)
  .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  .map(toRow)
check(rows)
mkdirSync(dirname(OUTPUT), { recursive: true })
writeFileSync(OUTPUT, `${JSON.stringify(rows, null, 2)}\n`)
console.log(`Wrote ${rows.length} rows to ${OUTPUT}`)
