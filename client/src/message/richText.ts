/**
 * The small HTML fragments the rich-text renderer draws. Every text that comes from people (names, message text,
 * addresses) is escaped, so the only markup in a fragment is the links made here.
 */

const htmlEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** The text with the characters that HTML gives meaning to written as entities. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEntities[character] ?? character)
}

const htmlCharacters: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(htmlEntities).map(([character, entity]) => [entity, character]),
)

/** The entities `escapeHtml` writes turned back into their characters, in one pass (a typed "&lt;" stays). */
export function unescapeHtml(html: string): string {
  return html.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => htmlCharacters[entity] ?? entity)
}

/** Colour and look of every link. */
export const hyperlinkStyle = 'color: #0089FF; text-decoration: none;'

/**
 * One link showing `text`, whose target is `target` (a user ID opens that user's card; no target does nothing).
 * Both are plain texts and are escaped here.
 */
export function formatHyperlink(text: string, target = ''): string {
  return `<a href="${escapeHtml(target)}" style="${hyperlinkStyle}">${escapeHtml(text)}</a>`
}
