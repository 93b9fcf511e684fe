/*
 * Scans QR codes in the two ways the scanner offers: from a picture chosen in the album and from a
 * live camera. The first journey uses the shared browser, which has no camera, and feeds it
 * generated pictures of a foreign code, a code for an unknown user and a real user's code, ending
 * with a friend request. The second launches a browser of its own whose fake camera plays a
 * prepared stream. In both, a code counts as ours when the add-friend prefix stands before the
 * user ID.
 */
import { rmSync } from 'node:fs'
import { chromium, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { AddFriendQrCodePrefix } from '@velnor/protocol'
import { CHROMIUM_ARGS, findChromium } from '../chromium'
import { expect, test } from '../fixtures'
import { fakeCameraArgs, writeQrCodeStream } from '../support/fakeCamera'
import { setNickname, signInThroughApi } from '../support/businessApi'
import { chooseFromPlusMenu } from '../support/groupScreens'
import { openApp, signInByPhone } from '../support/loginScreen'
import { signInNodeUser } from '../support/nodeUser'
import { freshPhoneNumber, freshTag } from '../support/people'

const SCANNER_URL = /\/pages\/common\/scanQrCode\/index/

/** Picks a picture of a QR code holding `text` from the album. */
async function scanPictureOf(page: Page, text: string): Promise<void> {
  const buffer = await QRCode.toBuffer(text, { margin: 4, width: 400 })
  // The promise is created before the tap and awaited after it: awaiting it at once would block
  // forever, and creating it later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  // The picture is handed over from memory, so no file has to be written or removed.
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer })
}

test.describe('scanning a QR code', () => {
  test('without a camera a picture is read: a foreign code is refused, a code naming nobody says so, a user’s code opens their card to ask', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const phoneNumber = freshPhoneNumber()
    const me = await signInThroughApi(urls, { phoneNumber })
    const other = await signInThroughApi(urls, { phoneNumber: freshPhoneNumber() })
    await setNickname(urls, other, `曹阳${tag}`)
    // The scanned user also signs in outside the browser, so that the friend request can be
    // observed on the receiving side.
    const scanned = people.track(await signInNodeUser(urls, other))

    await openApp(page, urls)
    await signInByPhone(page, urls, phoneNumber)
    await chooseFromPlusMenu(page, '扫一扫')
    await expect(page).toHaveURL(SCANNER_URL)
    // This browser has no camera: the scanner says so and still reads pictures.
    await expect(page.getByText('当前设备不支持扫一扫')).toBeVisible()

    // The code is readable but lacks the add-friend prefix, so the app stays on the scanner and
    // another picture can follow directly.
    await scanPictureOf(page, 'https://example.com/not-ours')
    await expect(page.getByText('未识别到有效内容')).toBeVisible()
    await expect(page).toHaveURL(SCANNER_URL)

    // A code of ours naming nobody opens a card that says so and offers nothing to do.
    await scanPictureOf(page, `${AddFriendQrCodePrefix}nobody-${tag}`)
    await expect(page).toHaveURL(/\/pages\/common\/userCard\/index/)
    await expect(page.getByRole('status')).toHaveText('用户不存在')
    await expect(page.getByRole('button', { name: '添加好友' })).toHaveCount(0)
    await expect(page.getByRole('switch', { name: '加入黑名单' })).toHaveCount(0)
    await page.goBack()
    await chooseFromPlusMenu(page, '扫一扫')
    await expect(page).toHaveURL(SCANNER_URL)

    await scanPictureOf(page, `${AddFriendQrCodePrefix}${other.userID}`)
    await expect(page).toHaveURL(/\/pages\/common\/userCard\/index/)
    await expect(page.getByText(`ID：${other.userID}`)).toBeVisible()
    await expect(page.getByText(`曹阳${tag}`)).toBeVisible()
    // A request from the card reaches the user; the popup closes.
    const requested = scanned.nextEvent('OnFriendApplicationAdded', (item) => item.fromUserID === me.userID)
    await page.getByRole('button', { name: '添加好友' }).click()
    await page.getByRole('textbox', { name: '验证消息' }).fill('扫码加你')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('发送成功')).toBeVisible()
    await expect(page.getByRole('textbox', { name: '验证消息' })).toBeHidden()
    expect((await requested).reqMsg).toBe('扫码加你')
    // The card took the scanner's place: back leads to the messages tab.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/conversations\/conversationsList\/index/)
  })

  test('the camera reads a user’s code held up to it and opens their card', async ({ urls }) => {
    const phoneNumber = freshPhoneNumber()
    await signInThroughApi(urls, { phoneNumber })
    const other = await signInThroughApi(urls, { phoneNumber: freshPhoneNumber() })
    // The stream must exist before the launch, because the camera arguments point the browser at
    // the file. Those arguments apply to a whole browser process, hence the separate launch.
    const stream = writeQrCodeStream(`${AddFriendQrCodePrefix}${other.userID}`, 'velnor-qr-camera')
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(stream)],
    })
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      const page = await context.newPage()
      await openApp(page, urls)
      await signInByPhone(page, urls, phoneNumber)
      await chooseFromPlusMenu(page, '扫一扫')
      // No check for the scanner's address comes before this one: the camera may read the code
      // straight away and leave the scanner before such a check could see it.
      await expect(page).toHaveURL(/\/pages\/common\/userCard\/index/)
      await expect(page.getByText(`ID：${other.userID}`)).toBeVisible()
    } finally {
      // The browser is closed first because it reads the stream; `force` keeps a file that is
      // already gone from failing the test.
      await browser.close()
      rmSync(stream, { force: true })
    }
  })
})
