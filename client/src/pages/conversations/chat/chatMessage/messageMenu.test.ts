/*
 * Runs the menu actions and the resend against a fixture store whose engine, servers and platform
 * record what they are asked. Each test first puts a message into the held history where the
 * action needs one, scripts the answers, awaits the action, then checks the list, the calls made
 * and the toasts. The scripted answer must be set before the action starts, as the action consumes
 * it.
 */
import { describe, expect, it } from 'vitest'
import { MessageStatus } from '@velnor/protocol'
import { makeMessage } from '@/message/message.fixture'
import { setUpStore } from '@/store/store.fixture'
import { MenuItems, reSendMessage, tooltipChange } from './messageMenu'

describe('resending a failed message', () => {
  function failedHeld() {
    const fixture = setUpStore()
    // The old code 302 differs from the codes the tests script, so a stale value left on the
    // message would show.
    const message = makeMessage({ clientMsgID: 'f1', status: MessageStatus.Failed, errCode: 302 })
    fixture.store.commit('message/setHistoryMessageList', [message])
    return { ...fixture, message }
  }

  it('replaces the held message with the delivered one', async () => {
    const { store, engine, message } = failedHeld()
    engine.setResult('SendMessage', {
      errCode: 0,
      errMsg: '',
      data: { ...message, status: MessageStatus.Succeed, seq: 9 },
    })
    await reSendMessage(store, message)
    // Still one entry: the delivered message takes the place of the held one through its
    // clientMsgID.
    expect(store.getters.storeHistoryMessageList).toMatchObject([{ clientMsgID: 'f1', status: 2, seq: 9 }])
    expect(engine.callsOf('SendMessage')).toHaveLength(1)
  })

  it('shows the failure again with its code, and toasts a muted refusal', async () => {
    const { store, engine, message, platform } = failedHeld()
    engine.setFailure('SendMessage', { errCode: 1801, errMsg: '你已被禁言' })
    await reSendMessage(store, message)
    // The message passes through the sending status first, then gets the failed status and the new
    // code together.
    expect(store.getters.storeHistoryMessageList).toMatchObject([{ status: 3, errCode: 1801 }])
    expect(platform.feedback.toasts).toEqual(['你已被禁言'])
  })

  it('adds the refusal notice when the peer refuses the resend too', async () => {
    const { store, engine, message } = failedHeld()
    engine.setResult('SendMessage', ({ message: sent }) => {
      // The same scripted call answers two sends: the resend of `f1` is refused, and the notice
      // that follows it has another ID and must succeed.
      if (sent.clientMsgID !== 'f1')
        return { data: { ...sent, status: MessageStatus.Succeed }, errCode: 0, errMsg: '' }
      throw { errCode: 1302, errMsg: 'refused', data: { ...sent, status: MessageStatus.Failed } }
    })
    await reSendMessage(store, message)
    const [failed, notice] = store.getters.storeHistoryMessageList
    expect(failed).toMatchObject({ clientMsgID: 'f1', status: MessageStatus.Failed, errCode: 1302 })
    expect(notice.status).toBe(MessageStatus.Succeed)
    const [custom] = engine.callsOf('createCustomMessage')
    expect(JSON.parse(custom.argument.data)).toMatchObject({ customType: 1302 })
  })
})

describe("deleting one's own message", () => {
  function ownHeld(seq: number) {
    const fixture = setUpStore({ userID: 'me' })
    // The seq decides the route: 0 means the server never accepted the message, so deletion stays
    // with the engine and the local list; above 0 the server is asked.
    const message = makeMessage({
      clientMsgID: 'own',
      sendID: 'me',
      seq,
      status: seq ? 2 : MessageStatus.Failed,
    })
    fixture.store.commit('message/setHistoryMessageList', [message])
    fixture.servers.serve('apiUrl', '/msg/revoke_allmsg', {})
    return { ...fixture, message }
  }

  it('deletes a failed one (never sent) on this device only: gone from the chat, nothing asked of the server', async () => {
    const { store, engine, servers, platform, message } = ownHeld(0)
    await tooltipChange(store, message, MenuItems.Delete)
    expect(engine.callsOf('deleteMessage')).toMatchObject([{ argument: { clientMsgID: 'own' } }])
    expect(servers.bodiesSentTo('apiUrl', '/msg/revoke_allmsg')).toEqual([])
    expect(store.getters.storeHistoryMessageList).toEqual([])
    expect(platform.feedback.toasts).toEqual(['删除一条消息'])
  })

  it('deletes a sent one for everyone through the server', async () => {
    const { store, engine, servers, message } = ownHeld(7)
    await tooltipChange(store, message, MenuItems.Delete)
    expect(servers.bodiesSentTo('apiUrl', '/msg/revoke_allmsg')).toMatchObject([{ seqs: [7], userID: 'me' }])
    // The list is not checked here, because on this route tooltipChange leaves it alone until the
    // engine reports the revocation.
    expect(engine.callsOf('deleteMessage')).toEqual([])
  })
})

describe('"复制" in the message menu', () => {
  it('puts the text on the clipboard and says so', async () => {
    const { store, platform } = setUpStore()
    const message = makeMessage({ clientMsgID: 'c1', textElem: { content: '会议改到三点' } })
    await tooltipChange(store, message, MenuItems.Copy)
    expect(platform.clipboard.text).toBe('会议改到三点')
    expect(platform.feedback.toasts).toEqual(['复制成功'])
  })
})
