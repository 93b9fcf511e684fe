/** The app in a desktop browser's window and on a tablet: phone proportions in a centred column. */
import { join } from 'node:path'
import { expect, test } from '../fixtures'
import { MessageType } from '@velnor/protocol'
import { CHAT_URL, backFromChat, bubble, bubbles, composer, expectChat } from '../support/chatScreen'
import {
  DESK_VIEWPORTS,
  dropFile,
  expectInWindowUnscrolled,
  expectTwoPanes,
  pane,
  pasteFile,
} from '../support/deskWindow'
import { expectLoginScreen, openApp, signInByPhone } from '../support/loginScreen'
import { PICTURE_FILE } from '../support/meTab'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { freshPhoneNumber, freshTag } from '../support/people'
import { SCREENSHOT_FOLDER } from '../support/screenAudit'

for (const viewport of DESK_VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } })

    test('the login form fits the window without scrolling, in a column of phone proportions', async ({
      page,
      urls,
    }) => {
      await openApp(page, urls)
      await expectLoginScreen(page)
      await page.screenshot({ path: join(SCREENSHOT_FOLDER, 'desk', `login-${viewport.name}.png`) })
      await expectInWindowUnscrolled(page, 'button:has-text("登录")')
      // The login screen stands in a centred column of a phone's width.
      const column = await page.locator('.page-stack > [data-pane="only"]').boundingBox()
      expect(column!.width).toBeLessThan(600)
      expect(column!.x * 2 + column!.width).toBeCloseTo(viewport.width, 0)
      await signInByPhone(page, urls, freshPhoneNumber())
      await expect(page.getByText('暂无消息')).toBeVisible()
      // The tab bar sits at the foot of its pane (the column, or the list beside an empty right pane).
      const tabPane = await page.locator('.page-stack > [data-pane]:has(.van-tabbar)').boundingBox()
      const tabBar = await page.locator('.van-tabbar').boundingBox()
      expect(tabBar!.x).toBeCloseTo(tabPane!.x, 0)
      // (less the list pane's 1 px border)
      expect(tabPane!.width - tabBar!.width).toBeLessThanOrEqual(1)
      expect(tabBar!.y + tabBar!.height).toBeCloseTo(viewport.height, 0)
      await page.screenshot({ path: join(SCREENSHOT_FOLDER, 'desk', `messages-${viewport.name}.png`) })
    })

    test('Enter sends, Shift+Enter breaks the line, a pasted picture and a dropped file are sent, right clicks open what long presses open', async ({
      page,
      urls,
      people,
    }) => {
      const friend = `桌面${freshTag()}`
      const { person, peers } = await people.browserPersonWithFriends([friend])
      const [peer] = peers
      await peer.user.sendText(person.account.userID, '在电脑上吗')
      await openApp(page, urls)
      await signInByPhone(page, urls, person.phoneNumber)
      await conversationRow(page, friend).click()
      await expectChat(page, friend)

      const received = peer.user.nextEvent('OnRecvNewMessages', (messages) =>
        messages.some((message) => message.textElem?.content === '第一行\n第二行'),
      )
      await composer(page).pressSequentially('第一行')
      await composer(page).press('Shift+Enter')
      await composer(page).pressSequentially('第二行')
      await composer(page).press('Enter')
      await expect(composer(page)).toHaveValue('')
      await received
      await expect(bubbles(page).locator('.message-item__text').last()).toHaveText('第一行\n第二行')
      // A pointer resting on a bubble shows its whole time.
      await expect(bubble(page, '在电脑上吗').locator('.message-item__content')).toHaveAttribute(
        'title',
        /^\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}:\d{2}$/,
      )

      const picture = peer.user.nextEvent('OnRecvNewMessages', (messages) =>
        messages.some((message) => message.contentType === MessageType.PictureMessage),
      )
      await composer(page).focus()
      await pasteFile(page, '.chat-footer__editor', PICTURE_FILE)
      await picture
      await expect(bubbles(page).last().getByRole('img', { name: '图片' })).toBeVisible()

      // The mouse reaches what a long press reaches: a right click on a bubble opens its menu, on a previewed
      // picture the offer to save it.
      await bubble(page, '在电脑上吗').locator('.message-item__content').click({ button: 'right' })
      await expect(page.getByRole('button', { name: '复制', exact: true })).toBeVisible()
      await page
        .locator('.van-overlay')
        .filter({ visible: true })
        .last()
        .click({ position: { x: 5, y: 5 } })
      await expect(page.getByRole('button', { name: '复制', exact: true })).toBeHidden()
      await bubbles(page).last().getByRole('img', { name: '图片' }).click()
      const preview = page.locator('.van-image-preview')
      await preview.locator('img').first().click({ button: 'right' })
      await expect(page.locator('.van-action-sheet__item', { hasText: '保存图片' })).toBeVisible()
      await page.locator('.van-action-sheet__cancel').click()
      await preview.locator('.van-image-preview__close-icon').click()
      await expect(preview).toBeHidden()

      const file = peer.user.nextEvent('OnRecvNewMessages', (messages) =>
        messages.some((message) => message.contentType === MessageType.FileMessage),
      )
      await dropFile(page, '.chat-list', {
        name: '季度报告.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('报告'),
      })
      await file
      await expect(bubbles(page).last().locator('.message-item__file-name')).toHaveText('季度报告.txt')
    })
  })
}

test.describe('two panes at a desk', () => {
  test.use({ viewport: { width: 1440, height: 900 } })

  test('a conversation opens beside the list, its settings and back stay in the right pane, a narrow window keeps the screen', async ({
    page,
    urls,
    people,
  }) => {
    const [first, second] = [`左${freshTag()}`, `右${freshTag()}`]
    const { person, peers } = await people.browserPersonWithFriends([first, second])
    for (const peer of peers) await peer.user.sendText(person.account.userID, `我是${peer.nickname}`)
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await expect(pane(page, 'detail')).toHaveText('请从左侧列表选择')

    await conversationRow(page, first).click()
    await expectChat(page, first)
    await expectTwoPanes(page)
    await expect(pane(page, 'list').locator('[aria-current="true"]')).toContainText(first)
    await composer(page).pressSequentially('并排发送')
    await composer(page).press('Enter')
    await expect(bubbles(page).locator('.message-item__text').last()).toHaveText('并排发送')
    await page.screenshot({ path: join(SCREENSHOT_FOLDER, 'desk', 'two-panes-chat.png') })

    // The chat's settings replace the chat on the right; back returns to the chat, the list stays.
    await pane(page, 'detail').getByRole('button', { name: '更多' }).click()
    await expect(pane(page, 'detail').getByText('查找聊天记录')).toBeVisible()
    await expect(conversationRow(page, first)).toBeVisible()
    await expect(
      page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }),
    ).toHaveCount(1)
    await pane(page, 'detail').getByRole('button', { name: '返回', exact: true }).click()
    await expectChat(page, first)
    await expectTwoPanes(page)

    // A narrow window shows the open screen alone; wide again, the list is back beside it.
    await page.setViewportSize({ width: 390, height: 844 })
    await expectChat(page, first)
    await expect(pane(page, 'only')).toBeVisible()
    await expect(conversationRow(page, second)).toBeHidden()
    await page.setViewportSize({ width: 1440, height: 900 })
    await expectTwoPanes(page)

    // By the keyboard, another row takes the right pane's place instead of stacking on it (its focus drawn):
    // back then returns to the list alone.
    const secondRow = conversationRow(page, second).getByRole('button').first()
    // A right click shows a row's actions, as a swipe does; the keyboard passes through them in order.
    await conversationRow(page, first).getByRole('button').first().click({ button: 'right' })
    await expect(conversationRow(page, first).getByRole('button', { name: '删除' })).toBeInViewport()
    await conversationRow(page, first).getByRole('button', { name: '删除' }).focus()
    await page.keyboard.press('Tab')
    await expect(secondRow).toBeFocused()
    expect(await secondRow.evaluate((row) => getComputedStyle(row).outlineStyle)).toBe('solid')
    await page.keyboard.press('Enter')
    await expectChat(page, second)
    await expect(pane(page, 'list').locator('[aria-current="true"]')).toContainText(second)
    await backFromChat(page)
    await expectMessagesTab(page)
    await expect(page).not.toHaveURL(CHAT_URL)
    await expect(pane(page, 'detail')).toHaveText('请从左侧列表选择')
  })
})
