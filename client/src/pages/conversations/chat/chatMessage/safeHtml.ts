/**
 * The last gate before a rich-text fragment reaches the page. The texts made from messages are escaped already;
 * the sanitiser keeps that true whatever a future text helper produces: only links, line breaks and spans with
 * inline colour survive, and a link target is kept only when it is a web address or a plain user ID.
 */
import DOMPurify from 'dompurify'

const allowedTags = ['a', 'br', 'span']
const allowedAttributes = ['href', 'style']
/** http(s) addresses, or targets without a scheme (user IDs the bubble opens as cards). */
const allowedTarget = /^(?:https?:\/\/|[^:]*$)/i

export function sanitiseRichText(html: string): string {
  // Without a tag there is nothing to take out (most messages; a page of them is drawn at once).
  if (!html.includes('<')) return html
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: allowedTarget,
  })
}

/**
 * A fragment without markup or character references reads the same as text: a bubble draws it as a text node,
 * without parsing HTML (most messages, and a page of them is drawn at once).
 */
export function isPlainText(html: string): boolean {
  return !html.includes('<') && !html.includes('&')
}

/** What a tap on a link of a bubble opens. */
export type LinkTarget =
  { kind: 'web'; address: string } | { kind: 'user'; userID: string } | { kind: 'none' }

/** The link's target as its `href` attribute holds it (never the resolved URL, which would add the page's). */
export function linkTargetOf(href: string | null): LinkTarget {
  const target = (href ?? '').trim()
  if (target === '') return { kind: 'none' }
  if (/^https?:\/\//i.test(target)) return { kind: 'web', address: target }
  if (target.includes(':')) return { kind: 'none' }
  return { kind: 'user', userID: target }
}
