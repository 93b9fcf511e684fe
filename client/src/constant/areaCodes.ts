/**
 * The international area codes the login screen offers, one row per country or region, in ascending order of
 * `country_code`. The rows are data (data/areaCodes.json), built by client/scripts/build-area-codes.mjs.
 */
import rows from './data/areaCodes.json'

/** One country or region with its international dialling code. */
export interface AreaCode {
  /** Never shown, never searched. */
  english_name: string
  /** Shown and searched. */
  chinese_name: string
  /** ISO 3166-1 alpha-2; unique in the table. */
  country_code: string
  /** 1 to 4 digits without "+"; shared by some rows ("1" at CA and US). */
  phone_code: string
}

export const areaCodeArr: readonly AreaCode[] = rows
