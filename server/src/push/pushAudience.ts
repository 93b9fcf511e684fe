/**
 * Who of a message's recipients gets a push, on which devices, and what their settings make of it, read by one
 * query per slice of recipients that starts from their registered devices (the thread serves the sends waiting
 * between two slices, so a group of thousands never holds them for long): nothing under do not disturb (the conversation's or all of the user's) or from a sender they blocked,
 * nothing to a device whose token expired or was revoked (those are dropped); otherwise the name they gave the
 * sender, whether the message burns for them, and their unread total.
 */
import type { DB } from '../db/database.ts'
import { burnStamp } from '../messages/storedView.ts'
import type { RecipientView, SentMessage } from './pushPayload.ts'
import type { DeviceSubscription } from './subscription.repository.ts'

/** `recvMsgOpt` (and `globalRecvMsgOpt`) of do not disturb. */
const doNotDisturb = 2

export interface Audience {
  devices: { device: DeviceSubscription; view: RecipientView }[]
  /** Endpoints registered under a token no longer valid. */
  lapsed: string[]
}

/** Recipients per query: a few milliseconds of work each. */
const recipientsPerSlice = 250

/** The audience a slice of recipients at a time; the thread serves waiting sends before each next slice. */
export async function* audienceOf(db: DB, message: SentMessage, now: number): AsyncGenerator<Audience> {
  for (let start = 0; start < message.recipients.length; start += recipientsPerSlice) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve))
    const audience: Audience = { devices: [], lapsed: [] }
    await addSlice(db, message, message.recipients.slice(start, start + recipientsPerSlice), now, audience)
    yield audience
  }
}

async function addSlice(
  db: DB,
  message: SentMessage,
  recipients: readonly string[],
  now: number,
  audience: Audience,
): Promise<void> {
  const sender = message.sendID
  const rows = await db
    .selectFrom('push_subscriptions as s')
    .innerJoin('users as u', 'u.user_id', 's.user_id')
    .leftJoin('tokens as t', 't.token_hash', 's.token_hash')
    .leftJoin('conversation_copies as c', (join) =>
      join.onRef('c.owner_user_id', '=', 's.user_id').on('c.conversation_id', '=', message.conversationID),
    )
    .select([
      's.endpoint',
      's.user_id',
      's.p256dh',
      's.auth',
      't.revoked',
      't.expires_at',
      'u.global_recv_msg_opt',
      'c.recv_msg_opt',
      'c.is_private_chat',
      'c.burn_duration',
    ])
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('blacks as b')
            .select('b.owner_user_id')
            .whereRef('b.owner_user_id', '=', 's.user_id')
            .where('b.black_user_id', '=', sender),
        )
        .as('blocked'),
      eb
        .selectFrom('friends as f')
        .select('f.remark')
        .whereRef('f.owner_user_id', '=', 's.user_id')
        .where('f.friend_user_id', '=', sender)
        .as('remark'),
      eb
        .selectFrom('conversation_copies as o')
        .select((inner) => inner.fn.sum<number | string>('o.unread_count').as('total'))
        .whereRef('o.owner_user_id', '=', 's.user_id')
        .where('o.listed', '=', 1)
        .as('unread_total'),
    ])
    .where('s.user_id', 'in', recipients)
    .execute()
  for (const row of rows) {
    if (row.revoked !== null || row.expires_at === null || Number(row.expires_at) <= now) {
      audience.lapsed.push(row.endpoint)
      continue
    }
    // No copy of the conversation: not (or no longer) one of its participants.
    if (row.recv_msg_opt === null || row.is_private_chat === null || row.burn_duration === null) continue
    if (row.recv_msg_opt === doNotDisturb || row.global_recv_msg_opt === doNotDisturb || Boolean(row.blocked))
      continue
    const copy = { is_private_chat: row.is_private_chat, burn_duration: row.burn_duration }
    audience.devices.push({
      device: { endpoint: row.endpoint, userID: row.user_id, p256dh: row.p256dh, auth: row.auth },
      view: {
        remark: row.remark ?? '',
        burns: burnStamp(copy, message.contentType) > 0,
        unreadTotal: Number(row.unread_total ?? 0),
      },
    })
  }
}

/** A user's devices with a valid token, for the close of a read conversation's notifications, and their unread total. */
export async function readerAudience(
  db: DB,
  userID: string,
  now: number,
): Promise<{ devices: DeviceSubscription[]; lapsed: string[]; unreadTotal: number }> {
  const rows = await db
    .selectFrom('push_subscriptions as s')
    .leftJoin('tokens as t', 't.token_hash', 's.token_hash')
    .select(['s.endpoint', 's.user_id', 's.p256dh', 's.auth', 't.revoked', 't.expires_at'])
    .where('s.user_id', '=', userID)
    .execute()
  const total = await db
    .selectFrom('conversation_copies')
    .select((eb) => eb.fn.sum<number | string>('unread_count').as('total'))
    .where('owner_user_id', '=', userID)
    .where('listed', '=', 1)
    .executeTakeFirst()
  const result = {
    devices: [] as DeviceSubscription[],
    lapsed: [] as string[],
    unreadTotal: Number(total?.total ?? 0),
  }
  for (const row of rows) {
    if (row.revoked !== null || row.expires_at === null || Number(row.expires_at) <= now)
      result.lapsed.push(row.endpoint)
    else
      result.devices.push({ endpoint: row.endpoint, userID: row.user_id, p256dh: row.p256dh, auth: row.auth })
  }
  return result
}
