/*
 * Sends notices through the admin route and checks what becomes of them in the chat data. Each
 * test starts with a fresh app and two signed-in users, so sequence numbers and unread counts
 * begin anew. A notice goes in over HTTP with the admin secret, and the result is read back
 * through the sync and read-marking functions or the conversation route. The refusals are judged
 * by the error code in the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, post, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { syncConversations } from '../src/chat/messageSync.ts'
import { markRead } from '../src/chat/conversation.service.ts'

const secret = 'notice-secret'
let app: TestApp
let ann: SignedIn
let bob: SignedIn

beforeEach(async () => {
  app = await buildTestApp({ adminSecret: secret })
  ann = await signIn(app, '13800000001')
  bob = await signIn(app, '13800000002')
})
afterEach(async () => {
  await app.dispose()
})

/**
 * Sends the same secret the app was built with, and returns the envelope without checking it, so a
 * test has to look at errCode itself.
 */
async function notify(body: object) {
  const response = await app.business.inject({
    method: 'POST',
    url: '/admin/notify/send',
    payload: body,
    headers: { 'content-type': 'application/json', adminsecret: secret },
  })
  return response.json() as { errCode: number; errMsg: string; data: Record<string, unknown> }
}

const conversationID = (user: SignedIn) => `notify_system_${user.userID}`

describe('system notices', () => {
  it('arrive in the user’s notification conversation from the system account, counted unread', async () => {
    expect((await notify({ userID: ann.userID, text: '欢迎使用 Velnor' })).errCode).toBe(0)
    await notify({ userID: ann.userID, text: '有图', pictureUrl: 'https://example.com/a.png' })
    const synced = await syncConversations(app.ctx, ann.userID, [], 50)
    const conversation = synced.conversations.find((entry) => entry.conversationID === conversationID(ann))
    expect(conversation).toMatchObject({
      conversationType: 4,
      userID: 'system',
      showName: '系统通知',
      unreadCount: 2,
      maxSeq: 2,
    })
    // The order matters: the notice sent first, without a picture, must come first.
    const [plain, withPicture] =
      synced.messages.find((entry) => entry.conversationID === conversationID(ann))?.messages ?? []
    expect(plain).toMatchObject({
      sendID: 'system',
      senderNickname: '系统通知',
      sessionType: 4,
      contentType: 1200,
    })
    // The detail is a JSON string inside the message. The exact comparison also proves that a
    // notice without a picture has no picture field in it.
    expect(JSON.parse(plain.notificationElem?.detail ?? '{}')).toEqual({
      notificationName: '系统通知',
      notificationFaceURL: '',
      text: '欢迎使用 Velnor',
      mixType: 0,
    })
    expect(plain).not.toHaveProperty('pictureElem')
    expect(JSON.parse(withPicture.notificationElem?.detail ?? '{}')).toMatchObject({
      mixType: 1,
      pictureElem: { sourcePicture: { url: 'https://example.com/a.png' } },
    })
    // The picture has to appear twice, in the detail and on the message itself.
    expect(withPicture.pictureElem?.sourcePicture.url).toBe('https://example.com/a.png')
    expect((await markRead(app.ctx, ann.userID, conversationID(ann), undefined)).unreadCount).toBe(0)
  })

  it('belong to their user alone', async () => {
    await notify({ userID: ann.userID, text: '只给安娜' })
    const theirs = await post(
      app,
      'api',
      '/conversation/get_conversation',
      { conversationID: conversationID(ann) },
      bob.imToken,
    )
    // The other user's token is valid; it is the conversation that is denied to him.
    expect(theirs.errCode).toBe(1002)
    const own = await post<{ conversation: { maxSeq: number } }>(
      app,
      'api',
      '/conversation/get_conversation',
      { conversationID: conversationID(ann) },
      ann.imToken,
    )
    expect(own.data.conversation.maxSeq).toBe(1)
    expect((await syncConversations(app.ctx, bob.userID, [], 50)).conversations).toEqual([])
  })

  it.each([
    [{ userID: '1999999999', text: 'x' }, 1003],
    [{ userID: 'ann', text: '   ' }, 1001],
    [{ userID: 'ann', text: 'x', pictureUrl: 'javascript:alert(1)' }, 1001],
  ])('refuses %j with %i', async (body, errCode) => {
    // The table is built before beforeEach has signed anyone in, so "ann" marks the rows that need
    // her real ID, filled in here.
    const userID = body.userID === 'ann' ? ann.userID : body.userID
    expect((await notify({ ...body, userID })).errCode).toBe(errCode)
  })
})
