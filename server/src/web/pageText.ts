/**
 * The agreement pages of the web port. Their texts live in a folder an operator replaces (`VELNOR_PAGES_DIR`):
 * plain text, the first line the title, paragraphs separated by blank lines, lines starting "## " headings. The
 * server wraps them in one small page readable on a phone, escaping every character, so a text can never carry
 * markup or script into the page.
 */

export interface AgreementPage {
  /** The address on the web port. */
  path: string
  /** The text file in the pages folder. */
  file: string
}

export const agreementPages: readonly AgreementPage[] = [
  { path: '/static/user_agreement.html', file: 'user_agreement.txt' },
  { path: '/static/privacy_agreement.html', file: 'privacy_agreement.txt' },
]

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character] ?? character)
}

function blockHtml(block: string): string {
  if (block.startsWith('## ')) return `<h2>${escapeHtml(block.slice(3).trim())}</h2>`
  return `<p>${block.split('\n').map(escapeHtml).join('<br>')}</p>`
}

/** The whole page for a text. */
export function agreementHtml(text: string): string {
  const lines = text
    .replace(/\r\n?/g, '\n')
    .replace(/^\uFEFF/, '')
    .split('\n')
  const title = (lines.shift() ?? '').trim()
  const blocks = lines
    .join('\n')
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 16px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
h1 { font-size: 20px; margin: 0 0 16px; text-align: center; }
h2 { font-size: 17px; margin: 20px 0 8px; }
p { margin: 0 0 12px; text-align: justify; word-break: break-word; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${blocks.map(blockHtml).join('\n')}
</body>
</html>
`
}
