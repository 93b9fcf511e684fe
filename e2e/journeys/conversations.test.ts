/*
 * Checks the conversation list as friends' messages arrive: the order of rows, their summaries,
 * the unread counts and the effect of pinning and deleting. The friends are set up before the page
 * signs in, then send from their own Node sessions while the browser watches. Each step relies on
 * the order left by the one before it.
 */
import { expect, test } from '../fixtures'
import { openApp, signInByPhone } from '../support/loginScreen'
import {
  conversationRow,
  conversationRows,
  expectMessagesTab,
  tabBarItem,
  tapRowButton,
  unreadBadge,
} from '../support/messagesTab'
import { freshTag } from '../support/people'

test.describe('messages from friends', () => {
  test('put the row on top with summary, time and unread count, and the tab badge adds them up', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const [first, second] = [`陈明${tag}`, `李华${tag}`]
    const { person, peers } = await people.browserPersonWithFriends([first, second])
    const [chen, li] = peers
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    // Both friends have a row before any message is sent, so the later checks are about order and
    // content, not about rows appearing.
    await expect(conversationRows(page)).toHaveCount(2)

    await chen.user.sendText(person.account.userID, '早上好')
    await chen.user.sendText(person.account.userID, '今天开会吗')
    const chenRow = conversationRow(page, first)
    await expect(conversationRows(page).first()).toContainText(first)
    // The summary holds only the latest of the two messages, while the unread count covers both.
    await expect(chenRow).toContainText(`${first}：今天开会吗`)
    await expect(chenRow).toContainText('刚刚')
    await expect(unreadBadge(chenRow, '2')).toBeVisible()
    await expect(tabBarItem(page, '消息').getByText('2', { exact: true })).toBeVisible()

    await li.user.sendText(person.account.userID, '收到')
    const liRow = conversationRow(page, second)
    await expect(conversationRows(page).first()).toContainText(second)
    await expect(liRow).toContainText(`${second}：收到`)
    await expect(unreadBadge(liRow, '1')).toBeVisible()
    await expect(conversationRows(page).nth(1)).toContainText(first)
    // The tab badge is the sum over the rows: 2 from the first friend and 1 from the second make
    // 3.
    await expect(tabBarItem(page, '消息').getByText('3', { exact: true })).toBeVisible()
  })

  // Mentions ("[有人@你]", "[所有人]") need groups, and "[草稿]" needs a draft saved by the chat screen's composer:
  // neither exists yet, so no journey covers those prefixes.
})

test.describe('pinning and deleting a conversation', () => {
  // Gives the browser context touch support, without which Playwright refuses to tap.
  test.use({ hasTouch: true })

  test('pin keeps a row on top; delete removes it, also after a reload', async ({ page, urls, people }) => {
    const tag = freshTag()
    const [first, second] = [`王芳${tag}`, `赵强${tag}`]
    const { person, peers } = await people.browserPersonWithFriends([first, second])
    const [wang, zhao] = peers
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await wang.user.sendText(person.account.userID, '在吗')
    await expect(conversationRow(page, first)).toContainText('在吗')
    await zhao.user.sendText(person.account.userID, '文件发你了')
    // The second friend's newer message holds the top here, so the first row can rise next only
    // because it is pinned.
    await expect(conversationRows(page).first()).toContainText(second)

    await tapRowButton(page, conversationRow(page, first), '置顶')
    await expect(conversationRows(page).first()).toContainText(first)
    // A newer message elsewhere does not move a pinned row down.
    await zhao.user.sendText(person.account.userID, '看到了吗')
    // Waits until the new message has reached the list. Without this, the order check below could
    // pass on the state before it arrived.
    await expect(conversationRow(page, second)).toContainText('看到了吗')
    await expect(conversationRows(page).first()).toContainText(first)

    await tapRowButton(page, conversationRow(page, second), '删除')
    await expect(conversationRow(page, second)).toHaveCount(0)
    await expect(conversationRows(page)).toHaveCount(1)

    await page.reload()
    await expectMessagesTab(page)
    // The remaining row must be visible first, as a list still loading after the reload would also
    // contain no deleted row.
    await expect(conversationRow(page, first)).toBeVisible()
    await expect(conversationRow(page, second)).toHaveCount(0)
  })
})
