import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { expectChat } from '../support/chatScreen'
import { friendRow, openContactsTab } from '../support/contactsTab'
import { openApp, signInByPhone } from '../support/loginScreen'
import { expectMessagesTab } from '../support/messagesTab'
import { browserPersonWithFriends, freshTag } from '../support/people'

/** Opens one of the contacts tab's four entries. */
async function openContactsEntry(page: Page, entry: string): Promise<void> {
  await page.locator('.contact-page__menu').getByText(entry, { exact: true }).click()
}

/** Opens a screen the way a typed address does: on top of the one shown. */
async function openAddress(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${route}`)
}

async function searchFor(page: Page, placeholder: string, keyword: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder)
  await field.fill(keyword)
  await field.press('Enter')
}

test.describe('searching one’s own friends and groups', () => {
  test('finds friends by nickname and groups by name, says when nothing matches, and lists both on the contacts tab', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const { person, peers } = await people.browserPersonWithFriends([`韩雪${tag}`, `蒋勇${tag}`])
    const [han] = peers
    const joined = han.user.call('createGroup', {
      groupInfo: { needVerification: 0, groupName: `读书会${tag}`, groupType: 2 },
      memberUserIDs: [person.account.userID],
    })
    const group = (await joined).data

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await expectMessagesTab(page)

    await openAddress(page, '/pages/contact/searchFriend/index')
    await searchFor(page, '搜索好友', `韩雪${tag}`)
    const found = page.getByRole('listitem', { name: `韩雪${tag}` })
    await expect(found).toContainText(han.user.account.userID)
    await expect(page.getByRole('listitem', { name: `蒋勇${tag}` })).toHaveCount(0)
    await searchFor(page, '搜索好友', `没有这个人${tag}`)
    await expect(page.getByText('没有搜索结果')).toBeVisible()
    await page.goBack()

    await openAddress(page, '/pages/contact/searchGroup/index')
    await searchFor(page, '搜索群组', `读书会${tag}`)
    await expect(page.getByRole('listitem', { name: `读书会${tag}` })).toContainText(group.groupID)
    await page.goBack()

    // The contacts tab's own lists: "我的好友" filters by nickname, "我的群组" opens a group's chat.
    await openContactsTab(page)
    await openContactsEntry(page, '我的好友')
    await searchFor(page, '搜索', `韩雪${tag}`)
    await expect(friendRow(page, `韩雪${tag}`)).toBeVisible()
    await expect(friendRow(page, `蒋勇${tag}`)).toHaveCount(0)
    await page.getByPlaceholder('搜索').clear()
    await page.getByPlaceholder('搜索').press('Enter')
    await expect(friendRow(page, `蒋勇${tag}`)).toBeVisible()
    await page.goBack()
    await openContactsEntry(page, '我的群组')
    const groupRow = page.locator('.group-list__row', { hasText: `读书会${tag}` })
    await expect(groupRow).toContainText(group.groupID)
    await groupRow.click()
    await expectChat(page, `读书会${tag}（2）`)
  })

  test('the remark and signature form counts the signature and says it keeps nothing', async ({
    page,
    urls,
  }) => {
    const { person } = await browserPersonWithFriends(urls, [])
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await expectMessagesTab(page)
    await openAddress(page, '/pages/common/remarkOrSign/index')
    await page.getByPlaceholder('签名').fill('每天进步一点')
    await expect(page.locator('.van-field__word-limit')).toHaveText('6/100')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('暂不支持保存')).toBeVisible()
  })
})
