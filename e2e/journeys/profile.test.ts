/*
 * Edits a person's own profile in the browser and checks where the result appears. Each test
 * creates fresh people on the server, signs one in by phone and opens 我的信息 from the me tab, so no
 * test depends on another's data. The first keeps a friend's chat open in a second browser context
 * while the edits are made, then looks for them on both sides. The second checks that refused
 * input leaves the profile as it was, and the third that accepted values outlast a reload.
 */
import { expect, test } from '../fixtures'
import { backFromChat, bubble, expectChat } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, tabBarItem } from '../support/messagesTab'
import {
  editProfileText,
  chooseAction,
  openFromMenu,
  openMeTab,
  pickAvatar,
  PICTURE_FILE,
  row,
} from '../support/meTab'
import { browserFriends, freshPhoneNumber, freshTag } from '../support/people'
import { waitForCode } from '../support/businessApi'

/** An avatar that shows a picture (the address or its cached copy), not the default or a first letter. */
const PICTURE = 'img.ns-avatar__picture:not(.ns-avatar__default)'

test.describe('the profile', () => {
  test('a new nickname, avatar and gender show on the me tab and, without a reload, in a friend’s open chat and messages row', async ({
    browser,
    page,
    urls,
  }) => {
    const tag = freshTag()
    const greeting = `你好${tag}`
    // The greeting is sent while the people are being set up, before either browser opens. It
    // gives the friend a conversation row to click and a bubble of mine whose avatar can be
    // watched. The trailing `then` drops the send's result, so the callback resolves to nothing.
    const [me, friend] = await browserFriends(urls, [`林雪${tag}`, `周杰${tag}`], ([mine, theirs]) =>
      mine.sendText(theirs.account.userID, greeting).then(() => undefined),
    )
    // A context of its own has separate storage, so the friend can be signed in beside me in the
    // same browser.
    const friendContext = await browser.newContext()
    const friendPage = await friendContext.newPage()
    try {
      await openApp(friendPage, urls)
      await signInByPhone(friendPage, urls, friend.phoneNumber)
      await conversationRow(friendPage, me.nickname).click()
      await expectChat(friendPage, me.nickname)
      // A locator is looked up anew at each use, so this one can check the bubble both before and
      // after the avatar changes.
      const myBubbleAtFriend = bubble(friendPage, greeting)
      // Pins the starting state: without it, the later picture check could pass on an avatar that
      // had been there from the start.
      await expect(myBubbleAtFriend.locator('.ns-avatar__default')).toBeVisible()

      await openApp(page, urls)
      await signInByPhone(page, urls, me.phoneNumber)
      await openMeTab(page)
      await expect(page.getByText(me.nickname, { exact: true })).toBeVisible()
      await openFromMenu(page, '我的信息')

      const renamed = `林小雪${tag}`
      const editor = await editProfileText(page, '昵称', renamed)
      await editor.getByRole('button', { name: '保存' }).click()
      await expect(page.getByText('保存成功')).toBeVisible()
      await expect(row(page, '昵称')).toContainText(renamed)

      await pickAvatar(page, PICTURE_FILE)
      await expect(page.getByText('保存成功')).toBeVisible()
      // The nickname save showed the same 保存成功, which may still be on screen, so the text alone
      // does not prove the upload. The image address does: it must end in a six-digit folder and a
      // 32-digit hexadecimal name.
      await expect(row(page, '头像').locator('img')).toHaveAttribute(
        'src',
        /\/file\/\d{6}\/[0-9a-f]{32}\.png$/,
      )

      await row(page, '性别').click()
      await chooseAction(page, '男')
      await expect(row(page, '性别')).toContainText('男')

      await page.goBack()
      await expect(page.locator('.my-page__nickname')).toHaveText(renamed)
      await expect(page.locator('.my-page__card').locator(PICTURE)).toBeVisible()

      // The friend's chat stayed open all along: its header and my bubble follow the change.
      await expect(friendPage.locator('.nav-header').getByText(renamed, { exact: true })).toBeVisible()
      await expect(myBubbleAtFriend.locator(PICTURE)).toBeVisible()
      await backFromChat(friendPage)
      const renamedRow = conversationRow(friendPage, renamed)
      await expect(renamedRow).toBeVisible()
      await expect(renamedRow.locator(PICTURE)).toBeVisible()
      // Opened again, the chat shows the new avatar on my earlier bubble too.
      await renamedRow.click()
      await expectChat(friendPage, renamed)
      await expect(bubble(friendPage, greeting).locator(PICTURE)).toBeVisible()

      // On this device too: my earlier bubble in the chat with the friend shows the new avatar.
      await tabBarItem(page, '消息').click()
      await conversationRow(page, friend.nickname).click()
      await expectChat(page, friend.nickname)
      await expect(bubble(page, greeting).locator(PICTURE)).toBeVisible()
    } finally {
      // The test opened this context itself, so it closes it here even when an expectation above
      // has thrown.
      await friendContext.close()
    }
  })

  test('a nickname of spaces or over the limit, a file that is no picture and a birthday in the future change nothing', async ({
    page,
    urls,
  }) => {
    const tag = freshTag()
    const [me] = await browserFriends(urls, [`吴敏${tag}`, `郑浩${tag}`])
    await openApp(page, urls)
    await signInByPhone(page, urls, me.phoneNumber)
    await openMeTab(page)
    await openFromMenu(page, '我的信息')

    // Three spaces are not an empty string, yet they must be refused like one.
    const editor = await editProfileText(page, '昵称', '   ')
    await expect(editor.getByText('昵称不能为空')).toBeVisible()
    await expect(editor.getByRole('button', { name: '保存' })).toBeDisabled()
    // 33 characters is one over the limit of 32, the smallest length that must be refused. The
    // same editor is still open, so the new error has to replace the earlier one.
    await editor.locator('input').fill('长'.repeat(33))
    await expect(editor.getByText('昵称不能超过32个字符')).toBeVisible()
    await expect(editor.getByRole('button', { name: '保存' })).toBeDisabled()
    // Leaving by the close icon must drop the typed text, so the row still carries the nickname
    // the person was created with.
    await editor.locator('.van-popup__close-icon').click()
    await expect(row(page, '昵称')).toContainText(me.nickname)

    // The file is built in memory, with a text name, type and content, so nothing about it
    // suggests a picture.
    await pickAvatar(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    })
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    // Still no picture: the avatar shows the default picture of a person.
    await expect(row(page, '头像').locator('.ns-avatar img')).toHaveAttribute(
      'src',
      /\/static\/images\/def-user\.jpg$/,
    )

    // A birthday in the future cannot be picked: the years end with this one, and closing saves nothing.
    await row(page, '生日').click()
    // The first picker column holds the years. Its last entry is compared with the current year,
    // so a run in 2031 expects 2031年.
    const years = page.locator('.van-picker-column').first().locator('.van-picker-column__item')
    await expect(years.last()).toHaveText(`${new Date().getFullYear()}年`)
    // The filter picks the overlay now on show, as hidden ones from earlier popups can still be in
    // the page. Clicking it closes the picker without confirming a date.
    await page.locator('.van-overlay').filter({ visible: true }).click()
    await expect(page.locator('.van-picker')).toBeHidden()
    await expect(row(page, '生日')).not.toContainText(/\d{4}-\d{2}-\d{2}/)
  })

  test('an introduction, a phone number and a birthday are saved; a malformed number is refused on the spot', async ({
    page,
    urls,
  }) => {
    const tag = freshTag()
    const [me] = await browserFriends(urls, [`何静${tag}`, `罗斌${tag}`])
    await openApp(page, urls)
    await signInByPhone(page, urls, me.phoneNumber)
    await openMeTab(page)
    await openFromMenu(page, '我的信息')

    const brief = await editProfileText(page, '简介', '喜欢爬山和摄影')
    await brief.getByRole('button', { name: '保存' }).click()
    await expect(row(page, '简介')).toContainText('喜欢爬山和摄影')

    // Eleven digits is the length of a mainland mobile number, so the refusal here cannot come
    // from length or from stray letters.
    const phone = await editProfileText(page, '手机号', '12345678901')
    await expect(phone.getByText('手机号格式不正确')).toBeVisible()
    await expect(phone.getByRole('button', { name: '保存' })).toBeDisabled()
    const newNumber = freshPhoneNumber()
    await phone.getByPlaceholder('请输入手机号').fill(newNumber)
    // A new number needs the code sent to it.
    await expect(phone.getByRole('button', { name: '保存' })).toBeDisabled()
    // The time is noted before the click; noted afterwards, it could be later than a code that was
    // sent quickly.
    const since = Date.now()
    await phone.getByRole('button', { name: '获取验证码' }).click()
    const { code } = await waitForCode(urls, { phoneNumber: newNumber }, since)
    await phone.getByPlaceholder('请输入验证码').fill(code)
    await phone.getByRole('button', { name: '保存' }).click()
    await expect(row(page, '手机号')).toContainText(newNumber)

    await row(page, '生日').click()
    const picker = page.locator('.van-picker')
    await expect(picker.getByText('选择生日')).toBeVisible()
    // No column is moved, so whatever date the picker starts on is saved. The check below
    // therefore asks only for the shape of a date directly after the label, as in 生日2000-01-01.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(row(page, '生日')).toContainText(/^生日\d{4}-\d{2}-\d{2}/)
    await expect(page.getByText('保存成功')).toBeVisible()

    // What was saved is the server's: a reload shows it again.
    await page.reload()
    await expect(row(page, '简介')).toContainText('喜欢爬山和摄影')
    await expect(row(page, '手机号')).toContainText(newNumber)
  })
})
