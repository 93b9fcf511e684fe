/** "/static/user_agreement.html" and "/static/privacy_agreement.html" on the web port, from the pages folder. */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { agreementHtml, agreementPages } from './pageText.ts'

export function agreementPageRoutes(app: FastifyInstance, pagesDir: string): void {
  for (const page of agreementPages) {
    app.get(page.path, async (_request, reply) => {
      let text: string
      try {
        // Read on every request, so a replaced text shows at once.
        text = await readFile(path.join(pagesDir, page.file), 'utf8')
      } catch (error) {
        console.error(`agreement text ${page.file} unreadable in ${pagesDir}`, error)
        return reply.status(404).type('text/plain; charset=utf-8').send('协议内容暂不可用')
      }
      reply.header('Cache-Control', 'no-cache')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      reply.header('X-Content-Type-Options', 'nosniff')
      return reply.type('text/html; charset=utf-8').send(agreementHtml(text))
    })
  }
}
