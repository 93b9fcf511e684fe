/** The app in a desktop browser's window and on a tablet: phone proportions in a centred column. */
import { join } from 'node:path'
import { expect, test } from '../fixtures'
import { MessageType } from '@velnor/protocol'
import { bubble, bubbles, composer, expectChat } from '../support/chatScreen'
import { DESK_VIEWPORTS, dropFile, expectInWindowUnscrolled, pasteFile } from '../support/deskWindow'
import { expectLoginScreen, openApp, signInByPhone } from '../support/loginScreen'
import { PICTURE_FILE } from '../support/meTab'
import { conversationRow } from '../support/messagesTab'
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
      const column = await page.locator('body').boundingBox()
      expect(column!.width).toBeLessThan(viewport.width)
      await signInByPhone(page, urls, freshPhoneNumber())
      await expect(page.getByText('暂无消息')).toBeVisible()
      // The tab bar sits at the foot of the column, not across the window.
      const tabBar = await page.locator('.van-tabbar').boundingBox()
      expect(tabBar!.width).toBeCloseTo(column!.width, 0)
      expect(tabBar!.y + tabBar!.height).toBeCloseTo(viewport.height, 0)
      await page.screenshot({ path: join(SCREENSHOT_FOLDER, 'desk', `messages-${viewport.name}.png`) })
    })

    test('Enter sends, Shift+Enter breaks the line, a pasted picture and a dropped file are sent', async ({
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
