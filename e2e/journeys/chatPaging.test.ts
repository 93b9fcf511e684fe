/*
 * Checks that a chat longer than one page loads piece by piece without moving what the user is
 * reading. Numbered texts are seeded before sign-in, so any message can be found by its number and
 * gaps or repeats show up in counts. One test pages upwards through 300 messages, comparing a
 * bubble's position before and after each load. The other jumps to the first unread message and
 * reads back down to the newest.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { bubbles, expectChat, messageList } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag, type Peer } from '../support/people'

/** Sends `count` numbered texts from the peer, the oldest first. */
async function seedTexts(peer: Peer, toUserID: string, count: number): Promise<void> {
  // Each send is awaited before the next starts, so the numbers follow the order of sending.
  for (let index = 1; index <= count; index += 1) await peer.user.sendText(toUserID, `第${index}条消息`)
}

/** Scrolls the list to its top; gives the bubble then drawn first and its distance from the list's top. */
function scrollToTop(page: Page): Promise<{ id: string; offset: number }> {
  return page.locator('.chat-list').evaluate((list) => {
    // Scrolling and measuring happen in one synchronous call. The scroll event is handled later,
    // so the position is taken before an older page can be inserted above.
    list.scrollTop = 0
    const first = list.querySelector('.message-item')
    return {
      id: first?.getAttribute('data-client-msg-id') ?? '',
      offset: (first?.getBoundingClientRect().top ?? 0) - list.getBoundingClientRect().top,
    }
  })
}

function offsetOf(page: Page, id: string): Promise<number> {
  return page.locator('.chat-list').evaluate((list, clientMsgID) => {
    const bubble = list.querySelector(`[data-client-msg-id="${clientMsgID}"]`)
    // A bubble that is not drawn gives NaN, which is close to no number, so the polling check
    // keeps trying instead of passing by accident.
    return (bubble?.getBoundingClientRect().top ?? Number.NaN) - list.getBoundingClientRect().top
  }, id)
}

test.describe('a long chat', () => {
  test('300 messages page in from the top, 20 at a time, and the message read stays exactly where it was', async ({
    page,
    urls,
    people,
  }) => {
    // Seeding sends 300 messages one after another and 15 older pages follow, so the test gets a
    // longer time limit.
    test.setTimeout(150_000)
    const friend = `孙丽${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const count = 300
    await seedTexts(peers[0]!, person.account.userID, count)
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // The first page: the newest 20, the view at the newest.
    await expect(bubbles(page)).toHaveCount(20)
    await expect(page.getByText(`第${count}条消息`, { exact: true })).toBeInViewport()

    // Every message and the notice that opened the friendship.
    for (let held = 20; held < count + 1; held = Math.min(held + 20, count + 1)) {
      const reading = await scrollToTop(page)
      // The list's attribute gives the messages held, which can exceed the bubbles drawn. The
      // expected values run 40, 60 and so on up to 300, then 301, so the last page adds a single
      // message.
      await expect(messageList(page)).toHaveAttribute(
        'data-message-count',
        String(Math.min(held + 20, count + 1)),
      )
      // A precision of 0 allows a difference of less than half a pixel. Polling gives the list
      // time to restore its position after the insert.
      await expect.poll(() => offsetOf(page, reading.id)).toBeCloseTo(reading.offset, 0)
    }
    await scrollToTop(page)
    await expect(page.getByText('第1条消息', { exact: true })).toBeInViewport()
    await expect(bubbles(page).first()).toContainText('你们已经是好友了~')
    await expect(bubbles(page).nth(1)).toContainText('第1条消息')
    // Only the bubbles near the view are drawn.
    expect(await bubbles(page).count()).toBeLessThan(count / 2)

    // Two messages arrive while the user reads the oldest: the view stays; the button brings the newest in.
    await peers[0]!.user.sendText(person.account.userID, '新来的一条')
    await peers[0]!.user.sendText(person.account.userID, '新来的两条')
    const newMessages = page.locator('.chat-list__new')
    // The count on the button shows that both arrivals were noticed although neither was scrolled
    // into view.
    await expect(newMessages).toContainText('2条新消息')
    await expect(page.getByText('第1条消息', { exact: true })).toBeInViewport()
    await newMessages.click()
    await expect(page.getByText('新来的两条', { exact: true })).toBeInViewport()
    expect(await bubbles(page).count()).toBeLessThan(count / 2)
  })

  test('more than 20 unread: the button jumps to the first unread, and reading down loads the newer ones', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `钱进${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    // With 35 messages and a page of 20, the first page reaches back only to number 16, so the
    // first unread lies outside it.
    const count = 35
    await seedTexts(peers[0]!, person.account.userID, count)
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)
    await expect(page.getByText(`第${count}条消息`, { exact: true })).toBeInViewport()

    const jump = page.locator('.chat-list__unread')
    await expect(jump).toHaveText(/\d+条新消息/)
    await jump.click()
    await expect(jump).toBeHidden()
    await expect(page.getByText('第1条消息', { exact: true })).toBeInViewport()
    // The newest message is no longer drawn after the jump, so the reading down below has
    // something to bring back.
    await expect(page.getByText(`第${count}条消息`, { exact: true })).toHaveCount(0)

    // Reading down by hand to the end brings the newer messages in.
    const list = page.locator('.chat-list')
    await list.hover()
    for (let turn = 0; turn < 6; turn += 1) {
      await page.mouse.wheel(0, 4000)
      // The wheel moves the list as a user would, and this then puts it at its very end in case
      // the wheel fell short.
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight))
      if ((await page.getByText(`第${count}条消息`, { exact: true }).count()) > 0) break
      // The pause gives a newer page time to load before the next turn. After at most six turns
      // the assertions below decide.
      await page.waitForTimeout(300)
    }
    await expect(page.getByText(`第${count}条消息`, { exact: true })).toHaveCount(1)
    // The pattern leaves out the friendship notice, so a count of exactly 35 rules out both
    // missing and repeated messages.
    await expect(bubbles(page).filter({ hasText: /第\d+条消息/ })).toHaveCount(count)
  })
})
