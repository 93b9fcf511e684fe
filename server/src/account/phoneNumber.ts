import { parsePhoneNumberFromString } from 'libphonenumber-js'

/** A phone number in its one international form, and its two parts as the profile shows them. */
export interface NormalisedPhone {
  /** "+8613800000000". */
  e164: string
  /** The international dialling code, digits only ("86"). */
  areaCode: string
  /** The number within its country ("13800000000"). */
  nationalNumber: string
}

/**
 * The one form of a phone number however the area code and number were split ("86" + "136…", "8" + "6136…" and
 * "8613" + "6…" are one phone), or null when the digits make no valid number.
 */
export function normalisePhone(areaCode: string, phoneNumber: string): NormalisedPhone | null {
  if (!/^\d{1,4}$/.test(areaCode) || !/^\d{1,20}$/.test(phoneNumber)) return null
  const parsed = parsePhoneNumberFromString(`+${areaCode}${phoneNumber}`)
  if (!parsed?.isValid()) return null
  return { e164: parsed.number, areaCode: parsed.countryCallingCode, nationalNumber: parsed.nationalNumber }
}
