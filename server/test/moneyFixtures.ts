/** Fixtures for money tests: envelope messages, top-ups, and the books check. */
import { randomUUID } from 'node:crypto'
import { expect } from 'vitest'
import type { AppContext } from '../src/context.ts'
import type { ChatMessage } from '../src/protocol.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import { type StoredView } from '../src/messages/storedView.ts'
import { adjustWallet } from '../src/money/wallet.service.ts'
import { checkMoneyBooks } from '../src/money/moneyInvariant.ts'
import { AppError } from '../src/errors/appError.ts'

/**
 * Only the amount is required. envelopeMessage fills in one share, an empty keyword and a fresh id
 * for whatever is left out.
 */
export interface EnvelopeTerms {
  amount: number
  num?: number
  keyword?: string
  redPackage_Id?: string
}

/** A 950 message as the send page makes it. */
export function envelopeMessage(terms: EnvelopeTerms): ChatMessage {
  // The type 950 sits inside this payload, which travels as a JSON string in customElem.data,
  // while the message itself carries content type 9. Pass the same redPackage_Id twice to get two
  // messages that name one envelope.
  const payload = {
    data: {
      name: 'sender',
      keyword: terms.keyword ?? '',
      amount: terms.amount,
      redPackage_Id: terms.redPackage_Id ?? randomUUID(),
      num: terms.num ?? 1,
    },
    customType: 950,
  }
  return {
    clientMsgID: randomUUID(),
    contentType: 9,
    customElem: { data: JSON.stringify(payload), extension: '', description: '' },
  } as unknown as ChatMessage
}

/**
 * Reads the id back out of the JSON that envelopeMessage wrote. A message without customElem data
 * throws here instead of answering an empty id.
 */
export function redPacketIDOf(message: ChatMessage): string {
  const payload = JSON.parse(message.customElem?.data ?? '{}') as { data: { redPackage_Id: string } }
  return payload.data.redPackage_Id
}

/**
 * The amount is handed on as given, in fen. The last argument, 3 here and 2 in withdraw, is all
 * that tells the two apart.
 */
export async function topUp(ctx: AppContext, userID: string, fen: number): Promise<void> {
  await adjustWallet(ctx, userID, fen, 3)
}

export async function withdraw(ctx: AppContext, userID: string, fen: number): Promise<void> {
  await adjustWallet(ctx, userID, fen, 2)
}

export type SendOutcome = { ok: true; view: StoredView } | { ok: false; errCode: number; errMsg: string }

/** Sends a one-to-one message and answers the stored view or the refusal. */
export async function trySend(
  ctx: AppContext,
  fromID: string,
  toID: string,
  message: ChatMessage,
): Promise<SendOutcome> {
  try {
    // The await has to stay inside the try: without it a refusal would reject later, outside the
    // catch.
    return {
      ok: true,
      view: await sendMessage(ctx, { userID: fromID, platform: 2 }, { recvID: toID, groupID: '', message }),
    }
  } catch (error) {
    // Only an AppError counts as a refusal to assert on. Anything else is rethrown, so an
    // unexpected failure breaks the test instead of passing for an outcome.
    if (error instanceof AppError) return { ok: false, errCode: error.errCode, errMsg: error.errMsg }
    throw error
  }
}

/** Fails the test unless the books balance. */
export async function expectBooksBalance(ctx: AppContext): Promise<void> {
  const books = await checkMoneyBooks(ctx.db)
  expect(books, 'the money books').toMatchObject({ holds: true })
}

export async function balanceOf(ctx: AppContext, userID: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('users')
    .select('balance')
    .where('user_id', '=', userID)
    .executeTakeFirst()
  // A user without a row reads as 0, the same as an empty wallet.
  return row?.balance ?? 0
}
