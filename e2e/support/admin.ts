/** The operator's side: `npm run admin` against a running server, as an operator would call it. */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { postJSON } from './businessApi'
import type { ServerUrls } from './serverUrls'

/** Runs `npm run admin -- <operation> field=value …` against the given business server. */
export function runAdmin(businessUrl: string, secret: string, args: string[]): void {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, VELNOR_ADMIN_SECRET: secret, VELNOR_ADMIN_URL: businessUrl },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`npm run admin failed: ${run.stdout}${run.stderr}`)
}

/** The administration secret of the journeys' shared server (set by the global set-up). */
export function sharedAdminSecret(env: NodeJS.ProcessEnv = process.env): string {
  const secret = env.VELNOR_E2E_ADMIN_SECRET
  if (!secret)
    throw new Error('The journeys run through e2e/playwright.config.ts, which sets the admin secret')
  return secret
}

/** One administration operation ("/admin/" + its name) on the journeys' shared server. */
export async function callAdmin(urls: ServerUrls, name: string, body: object): Promise<void> {
  await postJSON(`${urls.business}/admin/${name}`, body, '', { AdminSecret: sharedAdminSecret() })
}

/** A system notice into the user's notification conversation, with an optional picture. */
export async function sendSystemNotice(
  urls: ServerUrls,
  notice: { userID: string; text: string; pictureUrl?: string },
): Promise<void> {
  await callAdmin(urls, 'notify/send', notice)
}
