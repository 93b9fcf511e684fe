/*
 * Cuts the browser's network and checks what the messages tab still offers, once in a running page
 * and once after a reload. Both tests first wait for a friend's message to appear in its row,
 * because that row is the content expected to survive. The friend writes from a client outside the
 * browser context, so setOffline does not touch the sender.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, conversationRows, expectMessagesTab } from '../support/messagesTab'
import { freshTag } from '../support/people'
import { confirmNetworkLost, installOfflineShell, reportOfflineOnNewDocuments } from '../support/offline'

const OFFLINE_BANNER = '网络已断开，请检查网络状态'

/**
 * Filtering by text keeps other alerts on the page from matching.
 */
function offlineBanner(page: Page) {
  return page.getByRole('alert').filter({ hasText: OFFLINE_BANNER })
}

test.describe('without a network', () => {
  test('the banner and the dialog show, the rows stay, and the banner goes when the network returns', async ({
    page,
    context,
    urls,
    people,
  }) => {
    const nickname = `周杰${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([nickname])
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await peers[0].user.sendText(person.account.userID, '断网前的消息')
    await expect(conversationRow(page, nickname)).toContainText('断网前的消息')

    await context.setOffline(true)
    await expect(offlineBanner(page)).toBeVisible()
    await confirmNetworkLost(page)
    // Checked once more after the dialog is dealt with: losing the network must not empty the list
    // that was already shown.
    await expect(conversationRow(page, nickname)).toContainText('断网前的消息')

    await context.setOffline(false)
    await expect(offlineBanner(page)).toBeHidden()
    // Back online the engine signs in again and delivers what was sent meanwhile.
    await peers[0].user.sendText(person.account.userID, '联网后的消息')
    await expect(conversationRow(page, nickname)).toContainText('联网后的消息')
  })

  test('after a reload while offline the worker serves the shell and the cached rows still show', async ({
    page,
    context,
    urls,
    people,
  }) => {
    const nickname = `吴磊${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([nickname])
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await peers[0].user.sendText(person.account.userID, '缓存里的消息')
    await expect(conversationRow(page, nickname)).toContainText('缓存里的消息')
    // This has to happen while the network is still up, since the reload below can fetch nothing.
    await installOfflineShell(page)

    await context.setOffline(true)
    await confirmNetworkLost(page)
    // Called before the reload, because the reload is what creates the new document.
    await reportOfflineOnNewDocuments(page)
    await page.reload()
    await expectMessagesTab(page)
    await expect(offlineBanner(page)).toBeVisible()
    // One friend with one conversation means exactly one row, so a cached row that was lost or
    // shown twice would fail here.
    await expect(conversationRows(page)).toHaveCount(1)
    await expect(conversationRow(page, nickname)).toContainText('缓存里的消息')
  })
})
