/**
 * The business server as a test drives it: codes through the development outbox, sign-in and profile changes.
 * Users are set up here rather than through screens, so each journey only walks the screens it is about.
 */
import { randomUUID } from 'node:crypto'
import type { ServerEnvelope } from '@velnor/protocol'
import type { ServerUrls } from './serverUrls'

/** Who signs in: a phone number with its area code, or an e-mail address. */
export type Identity = { phoneNumber: string; areaCode?: string } | { email: string }

/** The sign-in reply of "/account/login". */
export interface Account {
  userID: string
  imToken: string
  chatToken: string
}

export interface OutboxEntry {
  to: string
  code: string
  sentAt: number
}

/** Desktop Chromium signs in as this platform. */
export const BROWSER_PLATFORM = 2
/** A platform no browser uses, for a Node engine signed in beside the browser as the same account. */
export const SECOND_DEVICE_PLATFORM = 5

/** POSTs a JSON body with the headers every request of the app carries; fails on a non-zero `errCode`. */
export async function postJSON<T>(
  url: string,
  body: unknown,
  token = '',
  headers: Record<string, string> = {},
): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', operationID: randomUUID(), Token: token, ...headers },
    body: JSON.stringify(body),
  })
  const envelope = (await reply.json()) as ServerEnvelope<T>
  if (envelope.errCode !== 0) {
    throw Object.assign(new Error(`${url}: ${envelope.errMsg}`), {
      errCode: envelope.errCode,
      errMsg: envelope.errMsg,
    })
  }
  return envelope.data as T
}

export async function readOutbox(urls: ServerUrls): Promise<OutboxEntry[]> {
  const reply = await fetch(`${urls.business}/dev/outbox`)
  return (await reply.json()) as OutboxEntry[]
}

/** Whether an outbox entry's address names this identity ("+852 13900000000" or the e-mail address). */
export function outboxMatches(entry: OutboxEntry, identity: Identity): boolean {
  if ('email' in identity) return entry.to === identity.email
  return entry.to.replace(/\D/g, '').endsWith(identity.phoneNumber)
}

/**
 * The newest code sent to the identity after `since` (ms), polled until it arrives or `timeoutMs` passes.
 * The outbox lists the newest entry first.
 */
export async function waitForCode(
  urls: ServerUrls,
  identity: Identity,
  since = 0,
  timeoutMs = 10_000,
): Promise<OutboxEntry> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const entry = (await readOutbox(urls)).find(
      (item) => item.sentAt >= since && outboxMatches(item, identity),
    )
    if (entry) return entry
    if (Date.now() > deadline)
      throw new Error(`No code reached ${JSON.stringify(identity)} within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

function loginForm(identity: Identity): Record<string, unknown> {
  if ('email' in identity) return { email: identity.email, phoneNumber: '', areaCode: '', usedFor: 3 }
  return { phoneNumber: identity.phoneNumber, areaCode: identity.areaCode ?? '86', usedFor: 3 }
}

/** Signs in as a new or known account through "/account/code/send" and "/account/login", as the login screen does. */
export async function signInThroughApi(
  urls: ServerUrls,
  identity: Identity,
  platform: number = SECOND_DEVICE_PLATFORM,
): Promise<Account> {
  const form = loginForm(identity)
  const since = Date.now()
  await postJSON(`${urls.business}/account/code/send`, { ...form, verifyCode: '' })
  const { code } = await waitForCode(urls, identity, since)
  return postJSON<Account>(`${urls.business}/account/login`, { platform, ...form, verifyCode: code })
}

/** Gives the account a name its rows and cards show. */
export async function setNickname(urls: ServerUrls, account: Account, nickname: string): Promise<void> {
  await postJSON(`${urls.business}/user/update`, { userID: account.userID, nickname }, account.chatToken)
}
