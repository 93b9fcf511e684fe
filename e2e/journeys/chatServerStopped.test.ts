import { join } from 'node:path'
import { singleConversationID } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { serverLogFile, startServerProcess, type RunningServer } from '../serverProcess'
import { bubble, expectChat, tapSend, typeLines } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { installOfflineShell } from '../support/offline'
import { browserPersonWithFriends, freshTag } from '../support/people'

function builtClient(): string {
  const webRoot = process.env.VELNOR_E2E_WEB_ROOT
  if (!webRoot) throw new Error('The journeys run through e2e/playwright.config.ts, which builds the client')
  return webRoot
}

test.describe('a chat while the server is stopped', () => {
  // This journey stops and starts a server of its own; the shared one serves every other journey.
  let server: RunningServer | undefined
  const logFile = join(serverLogFile, '..', 'e2e-server-chat-stopped.log')

  test.afterEach(async () => server?.stop())

  test('opens from local history, shows a send as failed, and its resend goes through once the server is back', async ({
    page,
  }) => {
    test.setTimeout(180_000)
    server = await startServerProcess({ webRoot: builtClient(), logFile })
    const urls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
    const nickname = `停服友${freshTag()}`
    const { person, peers } = await browserPersonWithFriends(urls, [nickname])
    const peer = peers[0]!.user
    try {
      await openApp(page, urls)
      await signInByPhone(page, urls, person.phoneNumber)
      await peer.sendText(person.account.userID, '停服前的消息')
      await conversationRow(page, nickname).click()
      await expectChat(page, nickname)
      await expect(bubble(page, '停服前的消息')).toBeVisible()
      await page.goBack()
      await expectMessagesTab(page)
      await installOfflineShell(page)

      const { dataDir, ports } = server
      await server.stop({ keepData: true })
      server = undefined
      await page.reload()
      await expectMessagesTab(page)
      await conversationRow(page, nickname).click()
      await expectChat(page, nickname)
      await expect(bubble(page, '停服前的消息')).toBeVisible()

      await typeLines(page, ['服务器停了'])
      await tapSend(page)
      const resend = bubble(page, '服务器停了').getByRole('button', { name: '重新发送' })
      await expect(resend).toBeVisible({ timeout: 30_000 })

      const reconnected = peer.nextEvent('OnConnectSuccess', undefined, 40_000)
      server = await startServerProcess({ webRoot: builtClient(), logFile, dataDir, ports })
      await reconnected
      // The app reconnects on its own; until it has, a resend fails again and is offered again. Under a loaded
      // machine a first attempt on the restarted server has been seen to hang until the engine gave it up, so the
      // reconnection is given the engine's time-out and a retry.
      const delivered = peer.nextMessages((message) => message.textElem?.content === '服务器停了', 90_000)
      await expect(async () => {
        if (await resend.isVisible()) await resend.click()
        await expect(resend).toBeHidden({ timeout: 3_000 })
        await expect(bubble(page, '服务器停了').getByLabel('发送中')).toHaveCount(0, { timeout: 3_000 })
        await expect(resend).toBeHidden()
      }).toPass({ timeout: 90_000 })
      await delivered

      const history = await peer.call('GetAdvancedHistoryMessageList', {
        conversationID: singleConversationID(peer.account.userID, person.account.userID),
        count: 20,
        startClientMsgID: '',
        lastMinSeq: 0,
      })
      const copies = (history.data.messageList ?? []).filter(
        (message) => message.textElem?.content === '服务器停了',
      )
      expect(copies).toHaveLength(1)
    } finally {
      await Promise.allSettled(peers.map(({ user }) => user.logout()))
    }
  })
})
