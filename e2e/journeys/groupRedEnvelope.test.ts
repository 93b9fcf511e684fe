/*
 * Plays one group red envelope from sending to its last share with four accounts: two browser
 * friends, a user driven from Node and a fourth who meets the envelope too late. The group and the
 * sender's wallet money are set up first, because the sending steps depend on both. Shares read
 * off the screen are turned into whole fen, and these numbers feed the wallet checks at the end.
 * Each claim is awaited before the next begins, since the record is later checked row by row in
 * that order.
 */
import type { Page } from '@playwright/test'
import { CustomPayloadType, type RedEnvelopePayload } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { runAdmin, sharedAdminSecret } from '../support/admin'
import { postJSON, setNickname, signInThroughApi } from '../support/businessApi'
import { backFromChat, bubble, CHAT_URL } from '../support/chatScreen'
import { openFromMenu, openMeTab } from '../support/meTab'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { browserFriends, freshPhoneNumber, freshTag } from '../support/people'
import { signInNodeUser } from '../support/nodeUser'

/**
 * Not anchored at its end, so a query string after the path still matches.
 */
const DETAILS_URL = /\/pages\/conversations\/redEnv\/details/
const NO_PUSH = { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false }

/**
 * Must start on the messages tab, where the row is. The header is matched by containment, so text
 * after the name, such as a member count, does no harm. Waiting for the overlay to go keeps a
 * following tap from landing on it.
 */
async function openGroupChat(page: Page, groupName: string): Promise<void> {
  await conversationRow(page, groupName).click()
  await expect(page).toHaveURL(CHAT_URL)
  await expect(page.locator('.nav-header')).toContainText(groupName)
  await expect(page.locator('.chat__overlay')).toBeHidden()
}

/** The composer's "红包" tool opens the send page. */
async function openSendPage(page: Page): Promise<void> {
  // Playwright matches names by substring unless told otherwise, so exact keeps out buttons whose
  // longer name holds the same word.
  await page.getByRole('button', { name: '工具', exact: true }).click()
  await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '红包' }).click()
  await expect(page.getByText('红包个数', { exact: true })).toBeVisible()
}

const envelopeBubble = (page: Page, greeting: string) => bubble(page, greeting)

/** Taps the envelope, opens it in the pop-up and waits for the own share; returns that share in fen. */
async function takeShare(page: Page, greeting: string, senderName: string): Promise<number> {
  await envelopeBubble(page, greeting).locator('.message-item__content').click()
  const popup = page.getByRole('dialog', { name: '红包' })
  await expect(popup).toContainText(`${senderName}的红包`)
  await popup.getByRole('button', { name: '開' }).click()
  await expect(page).toHaveURL(DETAILS_URL)
  // The paid line is awaited before the share is read, because innerText reads once and does not
  // retry until a value settles as the expect calls do.
  await expect(page.locator('.red-env-details__paid')).toHaveText('已存入余额')
  const share = await page.locator('.red-env-details__own').innerText()
  // Limited to the bar on screen: a click fails when its locator matches two elements, as it would
  // with another page's bar still in the document.
  await page.locator('.van-nav-bar').filter({ visible: true }).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(CHAT_URL)
  return fenOf(share)
}

/** "0.37" yuan as 37 fen, read as text. */
function fenOf(yuan: string): number {
  // Splitting the text avoids float errors: 0.29 * 100 is 28.999999999999996. "0.5" splits into
  // "0" and "5", the "5" is padded to "50", and the result is 50; "1" has no decimals and gives
  // 100. The text may hold at most two decimals and no currency sign.
  const [whole = '0', decimals = ''] = yuan.trim().split('.')
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
}

/** From the chat, the wallet screen of the me tab, showing `fen` as yuan with two decimals. */
async function expectWallet(page: Page, fen: number): Promise<void> {
  await backFromChat(page)
  await openMeTab(page)
  await openFromMenu(page, '钱包')
  // 937 fen gives 9 and 37, so "9.37". The padding matters for small remainders: 905 gives 9 and
  // "05", where "9.5" would read as 950.
  const yuan = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
  await expect(page.locator('.wallet__balance')).toHaveText(`￥${yuan}`)
}

test.describe('a group red envelope', () => {
  test('three take its three shares, a fourth is told it is all taken; the notices, the bubbles, the record and the balances show it', async ({
    browser,
    page,
    urls,
    people,
  }) => {
    test.setTimeout(120_000)
    const tag = freshTag()
    const groupName = `红包群${tag}`
    const greeting = '元旦快乐'
    const caraAccount = await signInThroughApi(urls, { phoneNumber: freshPhoneNumber() })
    const caraName = `卡拉${tag}`
    await setNickname(urls, caraAccount, caraName)
    const cara = people.track(await signInNodeUser(urls, caraAccount))
    const danPhone = freshPhoneNumber()
    const danAccount = await signInThroughApi(urls, { phoneNumber: danPhone })
    await setNickname(urls, danAccount, `丹${tag}`)
    let groupID = ''
    const [ann, bob] = await browserFriends(
      urls,
      [`安妮${tag}`, `鲍勃${tag}`],
      async ([annUser, bobUser]) => {
        const created = await annUser.call('createGroup', {
          groupInfo: { needVerification: 1, groupName, groupType: 2 },
          memberUserIDs: [bobUser.account.userID, caraAccount.userID, danAccount.userID],
        })
        // Handed out through the outer variable, because Cara's notice is sent to the same group
        // long after this callback has ended.
        groupID = created.data.groupID
        const hello = await annUser.call('CreateTextMessage', '新年好')
        await annUser.call('SendMessage', { recvID: '', groupID, message: hello, offlinePushInfo: NO_PUSH })
      },
    )
    // Puts 1000 fen in Ann's wallet before she pays for the envelope; the same 1000 opens the
    // balance sum in the last line of the test.
    runAdmin(urls.business, sharedAdminSecret(), [
      'wallet/adjust',
      `userID=${ann.account.userID}`,
      'amount=1000',
      'transfer_type=3',
    ])

    // Ann sends 1.00 yuan in three shares, after a total that leaves a share below 1 fen is refused at once.
    await openApp(page, urls)
    await signInByPhone(page, urls, ann.phoneNumber)
    await openGroupChat(page, groupName)
    await openSendPage(page)
    await page.getByPlaceholder('红包个数').fill('3')
    // 0.02 yuan is 2 fen, fewer than the 3 shares, so they cannot all get 1 fen. The 1.00 typed
    // next is 100 fen, enough for three.
    await page.getByPlaceholder('0.00').fill('0.02')
    await expect(page.getByRole('alert')).toHaveText('单个红包金额不可低于0.01元')
    await expect(page.getByRole('button', { name: '塞钱进红包' })).toBeDisabled()
    await page.getByPlaceholder('0.00').fill('1.00')
    await page.getByPlaceholder('恭喜发财，大吉大利').fill(greeting)
    // Listening starts before the send button is tapped, so the event cannot pass unheard. The
    // match is on the raw JSON text, which therefore must have no space after the colon; messages
    // without a custom element are skipped by the optional chaining.
    const arrived = cara.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((m) => m.customElem?.data.includes(`"customType":${CustomPayloadType.RedEnvelope}`)),
    )
    await page.getByRole('button', { name: '塞钱进红包' }).click()
    await expect(page).toHaveURL(CHAT_URL)
    await expect(envelopeBubble(page, greeting)).toBeVisible()
    const envelope = JSON.parse((await arrived)[0]!.customElem!.data) as RedEnvelopePayload
    // What was typed as 1.00 yuan travels as 100 fen, the unit used in the sums below.
    expect(envelope.data).toMatchObject({ amount: 100, num: 3, keyword: greeting })

    // Bob opens it from the chat and takes a share.
    let annsShare: number
    // Bob and Dan each get a context of their own, so their sign-ins share no cookies or storage
    // with Ann's page or with each other.
    const bobContext = await browser.newContext()
    const bobPage = await bobContext.newPage()
    const danContext = await browser.newContext()
    const danPage = await danContext.newPage()
    try {
      await openApp(bobPage, urls)
      await signInByPhone(bobPage, urls, bob.phoneNumber)
      await openGroupChat(bobPage, groupName)
      // Returns only after the payment is shown, so Bob's claim is finished before Ann's starts.
      const bobsShare = await takeShare(bobPage, greeting, ann.nickname)
      const bobsNotice = `${bob.nickname}领取了${ann.nickname}发的红包`
      await expect(bobPage.getByText(bobsNotice, { exact: true })).toBeVisible()
      await expect(envelopeBubble(bobPage, greeting)).toContainText('已领取')
      // Ann's page has stayed in the chat without a reload, so this line can only have come to it
      // live.
      await expect(page.getByText(bobsNotice, { exact: true })).toBeVisible()

      // Ann takes a share of her own envelope.
      annsShare = await takeShare(page, greeting, ann.nickname)
      await expect(
        page.getByText(`${ann.nickname}领取了${ann.nickname}发的红包`, { exact: true }),
      ).toBeVisible()

      // Dan opens the envelope while one share is left...
      await openApp(danPage, urls)
      await signInByPhone(danPage, urls, danPhone)
      await openGroupChat(danPage, groupName)
      await envelopeBubble(danPage, greeting).locator('.message-item__content').click()
      const dansPopup = danPage.getByRole('dialog', { name: '红包' })
      // Seeing the button proves that the pop-up was drawn while a share was left. It stays open
      // and untapped through Cara's claim, so that Dan's later tap acts on an outdated screen.
      await expect(dansPopup.getByRole('button', { name: '開' })).toBeVisible()

      // Cara takes the last share from her phone and announces it as the app does.
      await postJSON(
        `${urls.api}/user/receive_red_packet`,
        { redPacketID: envelope.data.redPackage_Id },
        caraAccount.imToken,
      )
      // The claim request and this group message are two separate steps. The slots in content
      // follow the order of extra: {0} is Cara and {1} is Ann, which gives the line expected in
      // carasNotice.
      const notice = await cara.call('createCustomMessage', {
        data: JSON.stringify({
          content: '{0}领取了{1}发的红包',
          extra: [
            { userID: caraAccount.userID, nickname: caraName },
            { userID: ann.account.userID, nickname: ann.nickname },
          ],
          redPacketID: envelope.data.redPackage_Id,
          customType: CustomPayloadType.RedEnvelopeClaim,
        }),
        extension: '',
        description: '',
      })
      await cara.call('SendMessage', { recvID: '', groupID, message: notice, offlinePushInfo: NO_PUSH })
      const carasNotice = `${caraName}领取了${ann.nickname}发的红包`
      // Dan's pop-up is still open here. Playwright counts an element as visible even when another
      // covers it, so his chat can be checked behind it.
      for (const shown of [page, bobPage, danPage]) {
        await expect(shown.getByText(carasNotice, { exact: true })).toBeVisible()
        await expect(envelopeBubble(shown, greeting)).toContainText('已抢完')
      }

      // ...and taps "開" after Cara took the last one: the server's refusal shows, nothing is paid.
      await dansPopup.getByRole('button', { name: '開' }).click()
      await expect(danPage.locator('.van-toast').filter({ hasText: '红包已被抢完' })).toBeVisible()
      await expect(dansPopup).toBeHidden()
      await expect(danPage).toHaveURL(CHAT_URL)
      await expect(envelopeBubble(danPage, greeting)).toContainText('已抢完')

      // The balance Bob sees is what the server paid him.
      await expectWallet(bobPage, bobsShare)
    } finally {
      // Contexts made with browser.newContext are the test's own to close, and finally does so
      // after a failed step too.
      await bobContext.close()
      await danContext.close()
    }

    // All taken: Ann's tap opens the record with both claims and the best luck.
    await envelopeBubble(page, greeting).locator('.message-item__content').click()
    await expect(page).toHaveURL(DETAILS_URL)
    // The taken sum keeps its two decimals while the total is written short, so 100 of 100 fen
    // reads 1.00/1.
    await expect(page.locator('.red-env-details__summary')).toHaveText('已取3/3个，共1.00/1')
    const claims = page.locator('.red-env-details__claim')
    await expect(claims).toHaveCount(3)
    // Rows are expected in the order of the claims: Bob, Ann, Cara. Changing the order of the
    // steps above means changing these three lines.
    await expect(claims.nth(0)).toContainText(bob.nickname)
    await expect(claims.nth(1)).toContainText(ann.nickname)
    await expect(claims.nth(2)).toContainText(caraName)
    // The test does not fix who draws the largest share, so it checks that one row has the mark
    // and not whose it is.
    await expect(page.getByText('手气最佳')).toHaveCount(1)

    // Ann's balance: the top-up, less the envelope, plus her own share.
    await page.locator('.van-nav-bar').filter({ visible: true }).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(CHAT_URL)
    // With a share of 37 fen this is 1000 - 100 + 37 = 937, shown as ￥9.37.
    await expectWallet(page, 1000 - 100 + annsShare)
  })
})
