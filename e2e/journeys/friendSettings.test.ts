/*
 * Walks through the settings screen of a one-to-one chat in a single session, from harmless
 * detours to the steps that destroy data. The friend exists as a Node client that sends one text;
 * everything after that happens on the page. The steps build on each other: the toggles are
 * checked after leaving and returning, and the deletion comes last because it removes the
 * conversation that the earlier steps need.
 */
import { expect, test } from '../fixtures'
import { bubble, expectChat } from '../support/chatScreen'
import { openContactsTab } from '../support/contactsTab'
import { friendChoice } from '../support/groupScreens'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { freshTag } from '../support/people'

const SETTINGS_URL = /\/pages\/contact\/userSetting\/index/

test.describe('chat settings for a friend', () => {
  test('the card and a new group from the top row, burn after reading with a custom time, do not disturb, pinning, clearing the history, then deleting the friend', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const { person, peers } = await people.browserPersonWithFriends([`冯涛${tag}`])
    const [feng] = peers
    // This text is the bubble looked for after sign-in, and it gives the later clearing step some
    // history to work on.
    await feng.user.sendText(person.account.userID, `明天见${tag}`)

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, feng.nickname).click()
    await expectChat(page, feng.nickname)
    await expect(bubble(page, `明天见${tag}`)).toBeVisible()
    await page.locator('.nav-header').getByRole('button', { name: '更多' }).click()
    await expect(page).toHaveURL(SETTINGS_URL)

    // The name leads to the friend's card; the "+" tile to a new group with the friend already chosen.
    await page.getByRole('button', { name: feng.nickname }).click()
    await expect(page).toHaveURL(/\/pages\/common\/userCard\/index/)
    await expect(page.getByText(`ID：${feng.user.account.userID}`)).toBeVisible()
    await page.goBack()
    await page.getByRole('button', { name: '发起群聊' }).click()
    await expect(page).toHaveURL(/\/pages\/contact\/createdGroup\/index/)
    await expect(friendChoice(page, feng.nickname)).toHaveAttribute('aria-checked', 'true')
    await page.goBack()
    await expect(page).toHaveURL(SETTINGS_URL)

    // Burn after reading: switched on it saves nothing until a time is confirmed in the picker.
    await page.getByRole('switch', { name: '阅后即焚' }).click()
    const timeRow = page.locator('.van-cell', { hasText: '时间设置' })
    await timeRow.click()
    await page.getByRole('radio', { name: '自定义' }).click()
    // Names match as substrings by default; `exact` keeps a longer label that contains 分钟 from
    // matching as well.
    await page.getByRole('radio', { name: '分钟', exact: true }).click()
    await page.getByPlaceholder('请输入数字').fill('2')
    await page.locator('.burn-picker').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('设置成功')).toBeVisible()
    // The number 2 and the unit 分钟 come back joined as 2分钟, which shows that the row took over the
    // confirmed choice.
    await expect(timeRow).toContainText('2分钟')
    // The picker is opened a second time to see that it remembers the custom option, then
    // cancelled so that this look changes nothing.
    await timeRow.click()
    await expect(page.getByRole('radio', { name: '自定义' })).toHaveAttribute('aria-checked', 'true')
    await page.locator('.burn-picker').getByRole('button', { name: '取消' }).click()

    // Do not disturb and a pin come back with the conversation when the screen is opened again.
    const quiet = page.getByRole('switch', { name: '消息免打扰' })
    await quiet.click()
    await expect(quiet).toHaveAttribute('aria-checked', 'true')
    const pin = page.getByRole('switch', { name: '消息置顶' })
    await pin.click()
    await expect(pin).toHaveAttribute('aria-checked', 'true')
    await page.goBack()
    await expectChat(page, feng.nickname)
    await page.locator('.nav-header').getByRole('button', { name: '更多' }).click()
    await expect(quiet).toHaveAttribute('aria-checked', 'true')
    await expect(pin).toHaveAttribute('aria-checked', 'true')

    await page.getByRole('button', { name: '清空聊天记录' }).click()
    // The search stays inside the dialog because the burn picker has a button named 确认 too.
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('清空记录成功')).toBeVisible()

    await page.getByRole('button', { name: '删除好友' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/conversations\/conversationsList\/index/)
    // A count of 0 also holds on a screen without any list, so the address is checked first to be
    // sure the conversation list is the one being read.
    await expect(conversationRow(page, feng.nickname)).toHaveCount(0)
    await openContactsTab(page)
    // The account was set up with a single friend, so deleting that friend must leave the contacts
    // empty.
    await expect(page.getByText('暂时没有好友')).toBeVisible()
  })
})
