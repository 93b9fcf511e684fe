/**
 * The composer's input as the editor's HTML (one paragraph per line) and back: the send path reads the HTML
 * through `formatInputHtml`, which leaves the characters the HTML escapes; they are restored here.
 */
import { escapeHtml, unescapeHtml } from '@/message'
import { formatInputHtml, type AtUser } from '@/util/common'

/** The editor's HTML of a plain input; an empty input is the editor's empty paragraph. */
export function editorHtml(input: string): string {
  if (input === '') return '<p><br></p>'
  return input
    .split('\n')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

/** The input text: without trailing blanks and line breaks. */
export function inputTextOf(input: string): string {
  return input.replace(/\s+$/u, '')
}

/** Whether the input has text to send (not empty, not only blanks). */
export function hasText(input: string): boolean {
  return inputTextOf(input).trim() !== ''
}

/** The text to send and its mentions, from the editor's HTML. */
export function composedText(html: string): { text: string; atUserList: AtUser[] } {
  const { text, atUserList } = formatInputHtml(html)
  return { text: unescapeHtml(text), atUserList }
}
