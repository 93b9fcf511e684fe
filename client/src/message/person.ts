import { asRecord, asText, type JsonRecord } from './json'
import { escapeHtml, formatHyperlink } from './richText'

/** The two fields of a person (a group member record) that texts read. */
export interface NoticePerson {
  userID: string
  nickname: string
}

/** A long list of invited or kicked members writes this many names, then "...". */
export const listedNamesLimit = 3

/** The value as a person, or undefined when it is not a record. */
function asPerson(value: unknown): NoticePerson | undefined {
  const record = asRecord(value)
  return record ? { userID: asText(record.userID), nickname: asText(record.nickname) } : undefined
}

/** The person stored under `key` of a notice detail, or undefined when absent or not a record. */
export function readPerson(detail: JsonRecord, key: string): NoticePerson | undefined {
  return asPerson(detail[key])
}

/** The persons stored under `key` of a notice detail; a missing or malformed list counts as empty. */
export function readPersonList(detail: JsonRecord, key: string): NoticePerson[] {
  const list = detail[key]
  if (!Array.isArray(list)) return []
  return list.flatMap((entry: unknown) => asPerson(entry) ?? [])
}

/** "你" for the current user, else the nickname; a missing person has no name. */
export function personName(person: NoticePerson | undefined, currentUserID: string): string {
  if (!person) return ''
  return currentUserID !== '' && person.userID === currentUserID ? '你' : person.nickname
}

/**
 * How names and texts enter a line: plain text for summaries, escaped text and links to the persons' cards for
 * notice lines.
 */
export interface NameWriter {
  person(person: NoticePerson | undefined): string
  list(persons: readonly NoticePerson[]): string
  text(text: string): string
}

/** The first names of a list, then "..." when it is longer. */
function listNames(persons: readonly NoticePerson[], name: (person: NoticePerson) => string): string {
  const shown = persons.slice(0, listedNamesLimit).map(name).join('、')
  return shown + (persons.length > listedNamesLimit ? '...' : '')
}

export function plainNameWriter(currentUserID: string): NameWriter {
  const person = (entry: NoticePerson | undefined): string => personName(entry, currentUserID)
  return {
    person,
    list: (persons) => listNames(persons, person),
    text: (text) => text,
  }
}

export function linkedNameWriter(currentUserID: string): NameWriter {
  const person = (entry: NoticePerson | undefined): string =>
    entry ? formatHyperlink(personName(entry, currentUserID), entry.userID) : ''
  return {
    person,
    list: (persons) => listNames(persons, person),
    text: escapeHtml,
  }
}
