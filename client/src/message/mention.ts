import type { AtTextElem } from '@velnor/protocol'
import { AtAllTag } from '@/constant/message'
import { asText } from './json'
import { escapeHtml, formatHyperlink } from './richText'

/** How everyone is mentioned in a text. */
export const atAllText = '@所有人'

// "@", one or more non-blank characters, one blank.
const mentionToken = /@(\S+)(\s)/g

function mentionedEveryone(atTextElem: Partial<AtTextElem>): boolean {
  return Array.isArray(atTextElem.atUserList) && atTextElem.atUserList.includes(AtAllTag)
}

function renderEveryone(text: string, plain: boolean): string {
  if (plain) return text
  const at = text.indexOf(atAllText)
  if (at < 0) return escapeHtml(text)
  return (
    escapeHtml(text.slice(0, at)) + formatHyperlink(atAllText) + escapeHtml(text.slice(at + atAllText.length))
  )
}

function renderMembers(text: string, atTextElem: Partial<AtTextElem>, plain: boolean): string {
  const members = Array.isArray(atTextElem.atUsersInfo) ? atTextElem.atUsersInfo : []
  let result = ''
  let copied = 0
  // One pass over the text, so a name mentioned twice is replaced at each place exactly once.
  for (const match of text.matchAll(mentionToken)) {
    const [token, name] = match
    const member = members.find((entry) => entry?.groupNickname === name)
    if (!member) continue
    const before = text.slice(copied, match.index)
    const mention = `@${member.groupNickname} `
    result += plain
      ? before + mention
      : escapeHtml(before) + formatHyperlink(mention, asText(member.atUserID))
    copied = match.index + token.length
  }
  const rest = text.slice(copied)
  return result + (plain ? rest : escapeHtml(rest))
}

/**
 * The text of a mention message: mentioned members (and everyone) become links, or stay plain text when `plain`
 * is set. Tokens that name nobody in `atUsersInfo` stay as they are.
 */
export function parseAt(atTextElem: Partial<AtTextElem> | null | undefined, plain = false): string {
  const elem = atTextElem ?? {}
  const text = asText(elem.text)
  return mentionedEveryone(elem) ? renderEveryone(text, plain) : renderMembers(text, elem, plain)
}
