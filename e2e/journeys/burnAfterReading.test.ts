/*
 * Checks that a message in a burn-after-reading chat disappears once read, from the screen and
 * from what the reader's device stores. The two text journeys give each person a browser context
 * of their own: one switches the setting on and sends, the other opens the chat, which counts as
 * the read. The picture journey drives the sender from Node and watches the stored file appear and
 * vanish. Burns run in real time, so the waits are derived from the chosen burn seconds, and each
 * reload afterwards shows that the message does not come back.
 */
import type { Browser, Page } from '@playwright/test'
import { singleConversationID } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { bubble, expectChat, tapSend, typeLines } from '../support/chatScreen'
import { everythingStored, storedFileNames } from '../support/deviceStorage'
import { postJSON } from '../support/businessApi'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { browserFriends, freshTag, type BrowserFriend } from '../support/people'
import type { ServerUrls } from '../support/serverUrls'

/**
 * Stands in the message's place in the chat and also as the preview in the conversation list.
 */
const BURNED = '消息已焚毁，无法查看'
/** The burn time the journeys choose: short, so a burn shows within a wait's time-out. */
const BURN_SECONDS = 4
/** The duration after the read, and the ticks of the countdown and the mark's storing around it. */
const BURN_WITHIN_MS = (BURN_SECONDS + 4) * 1000

/** Long enough for the reader's device to keep the picture before it burns. */
const PICTURE_BURN_SECONDS = 8

/**
 * Passed with messages sent straight through a Node engine, for which no push text is wanted.
 */
const NO_PUSH = { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false }

/**
 * A new context has its own storage, so two people signed in this way behave like two devices. The
 * caller closes it through `page.context()`.
 */
async function signedInPage(browser: Browser, urls: ServerUrls, person: BrowserFriend): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await openApp(page, urls)
  await signInByPhone(page, urls, person.phoneNumber)
  return page
}

/** Confirms a custom time in seconds in the open burn timer picker. */
async function chooseBurnSeconds(page: Page, seconds: number): Promise<void> {
  await page.getByRole('radio', { name: '自定义' }).click()
  // `exact` is needed because role names otherwise match on any part of the text.
  await page.getByRole('radio', { name: '秒', exact: true }).click()
  await page.getByPlaceholder('请输入数字').fill(String(seconds))
  await page.locator('.burn-picker').getByRole('button', { name: '确认' }).click()
  // Waits for the confirmation, so that going back does not overtake the saving of the setting.
  await expect(page.getByText('设置成功')).toBeVisible()
}

async function openChatSettings(page: Page): Promise<void> {
  await page.locator('.nav-header').getByRole('button', { name: '更多' }).click()
}

/**
 * Returns once the sender's own bubble shows; whether the other side has the message is for the
 * caller to check.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await typeLines(page, [text])
  await tapSend(page)
  await expect(bubble(page, text)).toBeVisible()
}

/** The chat shows the burned line in the message's place and nowhere the text. */
async function expectBurned(page: Page, secret: string, timeout = BURN_WITHIN_MS): Promise<void> {
  // The default wait is (4 + 4) × 1000 = 8000 ms. Zero matches would also fit a page that never
  // showed the text, so the burned line on the next line is what proves the burn.
  await expect(page.getByText(secret)).toHaveCount(0, { timeout })
  await expect(page.getByText(BURNED).last()).toBeVisible()
}

/** After a reload the message stays burned, and nothing the device keeps holds its text any more. */
async function expectGoneFromDevice(page: Page, chatTitle: string, secret: string): Promise<void> {
  // The reload drops what the page held in memory, so what shows afterwards was loaded again.
  await page.reload()
  await expectChat(page, chatTitle)
  await expect(page.getByText(BURNED).last()).toBeVisible()
  await expect(page.getByText(secret)).toHaveCount(0)
  // Polled, since the stored copy may be cleared a little later than the screen changes.
  await expect.poll(async () => (await everythingStored(page)).includes(secret)).toBe(false)
}

test.describe('burn after reading', () => {
  test('one side switches it on; the text burns on both sides after the reader reads it and leaves the reader’s device', async ({
    browser,
    urls,
  }) => {
    test.setTimeout(120_000)
    const tag = freshTag()
    const [ann, bob] = await browserFriends(
      urls,
      [`焚安${tag}`, `焚博${tag}`],
      async ([annUser, bobUser]) => {
        await annUser.sendText(bobUser.account.userID, '你好')
      },
    )
    // Carries the tag, so the searches on the page and in the storage look for this run's message.
    const secret = `看完就焚${tag}`
    const annPage = await signedInPage(browser, urls, ann)
    const bobPage = await signedInPage(browser, urls, bob)
    try {
      await conversationRow(annPage, bob.nickname).click()
      await expectChat(annPage, bob.nickname)
      await openChatSettings(annPage)
      await annPage.getByRole('switch', { name: '阅后即焚' }).click()
      // In a chat between two people the switch alone does not open the picker; the time row does.
      // In the group journey below the switch opens it directly.
      await annPage.locator('.van-cell', { hasText: '时间设置' }).click()
      await chooseBurnSeconds(annPage, BURN_SECONDS)
      await annPage.goBack()
      await expectChat(annPage, bob.nickname)
      await sendText(annPage, secret)
      // Nobody read it yet: the sender's copy waits.
      await expect(bubble(annPage, secret).locator('.message-item__read')).toHaveText('未读')

      // The preview shows that the message has arrived while it is still unread. The countdown
      // starts with opening the chat on the next line.
      await expect(conversationRow(bobPage, ann.nickname)).toContainText(secret)
      await conversationRow(bobPage, ann.nickname).click()
      await expectChat(bobPage, ann.nickname)
      // The number falls each second, so only its form is matched: "4s" and "3s" both pass. It has
      // to be seen before the burn removes the bubble.
      await expect(bubble(bobPage, secret).locator('.message-item__burn')).toHaveText(/^\d+s$/)
      await expectBurned(bobPage, secret)
      // The sender's copy waits for the news of the read, so it is checked after the reader's.
      await expectBurned(annPage, secret)

      await expectGoneFromDevice(bobPage, ann.nickname, secret)
      // The setting reached the peer: their chat settings show it on with its time.
      await openChatSettings(bobPage)
      await expect(bobPage.getByRole('switch', { name: '阅后即焚' })).toHaveAttribute('aria-checked', 'true')
      await expect(bobPage.locator('.van-cell', { hasText: '时间设置' })).toContainText(`${BURN_SECONDS}秒`)
      // Two steps back: from the settings to the chat, then from the chat to the conversation
      // list.
      await bobPage.goBack()
      await bobPage.goBack()
      await expect(conversationRow(bobPage, ann.nickname)).toContainText(BURNED)
    } finally {
      // Closes both contexts even if one fails to close, and without covering up an error from the
      // journey itself.
      await Promise.allSettled([annPage.context().close(), bobPage.context().close()])
    }
  })

  test('the group owner switches it on; a member’s copy burns after the member reads it and leaves the device', async ({
    browser,
    urls,
  }) => {
    test.setTimeout(120_000)
    const tag = freshTag()
    const groupName = `焚群${tag}`
    let groupID = ''
    const [ann, bob] = await browserFriends(
      urls,
      [`群安${tag}`, `群博${tag}`],
      async ([annUser, bobUser]) => {
        // Ann creates the group and so owns it, which lets her change the setting; Bob is an
        // ordinary member.
        const created = await annUser.call('createGroup', {
          groupInfo: { needVerification: 0, groupName, groupType: 2 },
          memberUserIDs: [bobUser.account.userID],
        })
        groupID = created.data.groupID
        const hello = await annUser.call('CreateTextMessage', '大家好')
        // A group message names the group and leaves `recvID` empty; the picture journey does the
        // reverse for a single chat.
        await annUser.call('SendMessage', { recvID: '', groupID, message: hello, offlinePushInfo: NO_PUSH })
      },
    )
    const secret = `群里焚${tag}`
    // The chat's title adds the number of members: Ann and the one invited member make 2. The row
    // in the conversation list is found by the bare name.
    const chatTitle = `${groupName}（2）`
    const annPage = await signedInPage(browser, urls, ann)
    const bobPage = await signedInPage(browser, urls, bob)
    try {
      await conversationRow(annPage, groupName).click()
      await expectChat(annPage, chatTitle)
      await openChatSettings(annPage)
      await annPage.getByRole('switch', { name: '阅后即焚' }).click()
      await chooseBurnSeconds(annPage, BURN_SECONDS)
      await expect(annPage.locator('.van-cell', { hasText: '时间设置' })).toContainText(`${BURN_SECONDS}秒`)
      await annPage.goBack()
      await expectChat(annPage, chatTitle)
      await sendText(annPage, secret)

      // Opening the chat is Bob's read, so the burn time runs from here.
      await conversationRow(bobPage, groupName).click()
      await expectChat(bobPage, chatTitle)
      await expectBurned(bobPage, secret)
      // The sender's copy burns from the first member's read.
      await expectBurned(annPage, secret)
      await expectGoneFromDevice(bobPage, chatTitle, secret)
      // A member sees the group's setting but cannot change it.
      await openChatSettings(bobPage)
      const memberSwitch = bobPage.getByRole('switch', { name: '阅后即焚' })
      await expect(memberSwitch).toHaveAttribute('aria-checked', 'true')
      // Checked by its attribute and not by clicking, as the switch stays visible to members.
      await expect(memberSwitch).toHaveAttribute('aria-disabled', 'true')
    } finally {
      await Promise.allSettled([annPage.context().close(), bobPage.context().close()])
    }
  })

  test('a picture that burns leaves no file on the reader’s device', async ({ page, urls, people }) => {
    test.setTimeout(90_000)
    const friend = `焚图友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    const conversationID = singleConversationID(person.account.userID, peer.account.userID)
    // Set over HTTP with the peer's token, before the picture is sent, so this journey needs no
    // second browser for the settings screen.
    await postJSON(
      `${urls.api}/conversation/set_conversations`,
      {
        userIDs: [peer.account.userID],
        conversation: { conversationID, isPrivateChat: true, burnDuration: PICTURE_BURN_SECONDS },
      },
      peer.account.imToken,
    )
    // Uses a picture that the web server already serves.
    const picture = await peer.call(
      'CreateImageMessageFromFullPath',
      `${urls.web}/static/images/def-user.jpg`,
    )
    const sent = await peer.call('SendMessage', {
      recvID: person.account.userID,
      groupID: '',
      message: picture,
      offlinePushInfo: NO_PUSH,
    })
    const url = sent.data.pictureElem?.sourcePicture.url ?? ''
    // The file is looked for under the last part of its address: ".../a/b.jpg" gives "b.jpg".
    // Without a picture address the name is empty, and the next line stops the journey.
    const fileName = url.slice(url.lastIndexOf('/') + 1)
    expect(fileName).not.toBe('')

    // The browser signs in only now, so the picture is already waiting and its countdown cannot
    // start before the chat is opened.
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)
    // Seen, the picture is kept in the media folder while it counts down...
    await expect.poll(() => storedFileNames(page)).toContain(fileName)
    // ...and gone with it once it burns.
    await expect(page.getByText(BURNED).last()).toBeVisible({ timeout: (PICTURE_BURN_SECONDS + 4) * 1000 })
    // Polled, because the file may be removed shortly after the burned line appears.
    await expect.poll(() => storedFileNames(page)).not.toContain(fileName)
    await page.reload()
    await expectChat(page, friend)
    await expect(page.getByText(BURNED).last()).toBeVisible()
    // Asked once, after the burned line is back: loading the chat again must not have fetched the
    // picture anew.
    expect(await storedFileNames(page)).not.toContain(fileName)
  })
})
