/*
 * Sends red envelopes between two friends and follows the money from wallet to chat, claim record
 * and bill. Wallets are filled by an admin command that counts in hundredths, so 1000 there reads
 * as 10.00 on screen. In the first test the friend has no browser: the envelope is read from a
 * received message and claimed over HTTP. In the second both people use the app, each in a
 * separate browser context, and the claim has to show up in both chats.
 */
import type { Page } from '@playwright/test'
import { CustomPayloadType, MessageType, type ChatMessage, type RedEnvelopePayload } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { runAdmin, sharedAdminSecret } from '../support/admin'
import { postJSON } from '../support/businessApi'
import { backFromChat, bubble, bubbles, CHAT_URL, expectChat } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import { openFromMenu, openMeTab, shownText } from '../support/meTab'
import { browserFriends, freshTag } from '../support/people'

/**
 * Unanchored, so it matches the route inside the hash whatever the host. The record page lives
 * under `redEnv/details` and does not match.
 */
const RED_ENV_URL = /\/pages\/conversations\/redEnv\/index/

/** Opens a screen by its address, as a typed address (or a tool of the chat) would. */
async function openRoute(page: Page, route: string): Promise<void> {
  // Changing only the hash does not reload the document, so the app keeps its session and the
  // state of the chat it came from. The route is passed as an argument because the function runs
  // in the browser and cannot see variables of the test.
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${route}`)
}

/** Typed amount, typed greeting and the text shown at once, while the button stays disabled. */
const BAD_INPUT: [string, string, string][] = [
  ['0', '', '金额不能为0'],
  ['0.001', '', '请输入正确的金额'],
  ['-1', '', '请输入正确的金额'],
  ['1e3', '', '请输入正确的金额'],
  ['1', '恭'.repeat(21), '祝福语不可超过20个字'],
]

/**
 * Gives the envelope payload of a message, or undefined for any other kind. The content type is
 * checked before parsing, so ordinary texts never reach `JSON.parse`, and `customType` then sorts
 * out other custom messages. Custom data that is not valid JSON throws.
 */
function envelopeOf(message: ChatMessage): RedEnvelopePayload | undefined {
  if (message.contentType !== MessageType.CustomMessage || !message.customElem) return undefined
  const payload = JSON.parse(message.customElem.data) as Partial<RedEnvelopePayload>
  return payload.customType === CustomPayloadType.RedEnvelope ? (payload as RedEnvelopePayload) : undefined
}

test.describe('a one-to-one red envelope', () => {
  test('bad amounts and a refusal by the server change nothing; the sent envelope is claimed and its record lists the claim', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `红包友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [bob] = peers
    // Amounts are in hundredths: 1000 is 10.00. In this test type 3 puts money in and type 2 takes
    // it out. The call returns nothing to wait for, so the next step starts once the command has
    // run.
    const adjust = (amount: number, transferType: 2 | 3): void =>
      runAdmin(urls.business, sharedAdminSecret(), [
        'wallet/adjust',
        `userID=${person.account.userID}`,
        `amount=${amount}`,
        `transfer_type=${transferType}`,
      ])
    adjust(1000, 3)
    await bob!.user.sendText(person.account.userID, '发个红包吧')

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    // The envelope route names no recipient, so the friend's chat has to be opened first.
    await conversationRow(page, friend).click()
    await expectChat(page, friend)
    await openRoute(page, '/pages/conversations/redEnv/index')
    await expect(page).toHaveURL(RED_ENV_URL)
    await expect(shownText(page, '单个金额')).toBeVisible()
    await expect(page.locator('.red-env__balance')).toHaveText('当前余额10.00')

    const price = page.getByPlaceholder('0.00')
    const greeting = page.getByPlaceholder('恭喜发财，大吉大利')
    const send = page.getByRole('button', { name: '塞钱进红包' })
    // The amounts cover zero, a third decimal, a negative and exponent notation. The last case
    // pairs a valid amount with a 21-character greeting, so only the greeting can be the cause.
    for (const [typedPrice, typedGreeting, text] of BAD_INPUT) {
      await price.fill(typedPrice)
      await greeting.fill(typedGreeting)
      // The field must keep what was typed; if it quietly corrected the text, the alert would be
      // about something else.
      await expect(price).toHaveValue(typedPrice)
      await expect(page.getByRole('alert')).toHaveText(text)
      await expect(send).toBeDisabled()
    }
    await greeting.fill('')
    // 20 is more than the 10.00 shown, so the page refuses by itself and the button stays
    // disabled.
    await price.fill('20')
    await expect(page.getByRole('alert')).toHaveText('余额不足')
    await expect(send).toBeDisabled()

    // The operator takes money out meanwhile: the page still shows 10.00, the server refuses with its own text.
    adjust(500, 2)
    // 8.88 fits the 10.00 on screen, which enables the button, but the wallet now holds only 5.00.
    await price.fill('8.88')
    await greeting.fill('新年快乐')
    await send.click()
    await expect(page.getByRole('alert')).toHaveText('余额不足')
    await expect(page).toHaveURL(RED_ENV_URL)

    // Brings the wallet back to 10.00, enough for the 8.88 still typed in the form, which is sent
    // again without refilling.
    adjust(500, 3)
    // Listening starts before the click, since an event that came before the listener would be
    // missed.
    const arrived = bob!.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some((m) => envelopeOf(m)),
    )
    await send.click()
    await expect(page).toHaveURL(CHAT_URL)
    // The refused tries left nothing behind: the chat holds this one envelope.
    await expect(bubble(page, '新年快乐')).toBeVisible()
    await expect(bubbles(page).filter({ hasText: 'Ostrel科技' })).toHaveCount(1)
    const message = (await arrived).find((m) => envelopeOf(m))!
    const envelope = envelopeOf(message)!
    // The 8.88 typed on the page travels as the whole number 888.
    expect(envelope.data).toMatchObject({ amount: 888, num: 1, keyword: '新年快乐' })

    // The friend claims with their own token, using the envelope's id from the message they
    // received.
    await postJSON(
      `${urls.api}/user/receive_red_packet`,
      { redPacketID: envelope.data.redPackage_Id },
      bob!.user.account.imToken,
    )
    // The record page takes its subject from the address. The JSON is encoded because characters
    // such as & or # in it would otherwise cut the query short.
    const data = encodeURIComponent(JSON.stringify({ source: message, customContent: envelope.data }))
    await openRoute(page, `/pages/conversations/redEnv/details?data=${data}`)
    // `toHaveText` compares the whole text, so this also proves that the 等待对方领取 ending of an
    // unclaimed envelope is absent.
    await expect(page.locator('.red-env-details__summary')).toHaveText('红包金额8.88')
    const claim = page.locator('.red-env-details__claim')
    await expect(claim).toHaveCount(1)
    await expect(claim).toContainText(friend)
    await expect(claim).toContainText('8.88')
  })
})

test.describe('a one-to-one red envelope opened from the chat', () => {
  test('the friend opens and takes it; both chats, balances and bills show it', async ({
    browser,
    page,
    urls,
  }) => {
    test.setTimeout(90_000)
    const tag = freshTag()
    const [ann, bob] = await browserFriends(
      urls,
      [`安娜${tag}`, `博文${tag}`],
      async ([annUser, bobUser]) => {
        await annUser.sendText(bobUser.account.userID, '给你发个红包')
      },
    )
    // 10.00 less the 8.88 envelope leaves the 1.12 expected in the sender's wallet at the end.
    runAdmin(urls.business, sharedAdminSecret(), [
      'wallet/adjust',
      `userID=${ann.account.userID}`,
      'amount=1000',
      'transfer_type=3',
    ])

    await openApp(page, urls)
    await signInByPhone(page, urls, ann.phoneNumber)
    await conversationRow(page, bob.nickname).click()
    await expectChat(page, bob.nickname)
    await openRoute(page, '/pages/conversations/redEnv/index')
    await page.getByPlaceholder('0.00').fill('8.88')
    await page.getByPlaceholder('恭喜发财，大吉大利').fill('新年快乐')
    await page.getByRole('button', { name: '塞钱进红包' }).click()
    await expect(page).toHaveURL(CHAT_URL)
    // The sender's own envelope opens its record, waiting for the friend.
    await bubble(page, '新年快乐').locator('.message-item__content').click()
    await expect(page.locator('.red-env-details__summary')).toHaveText('红包金额8.88，等待对方领取')
    await page.locator('.van-nav-bar').filter({ visible: true }).getByRole('button', { name: '返回' }).click()

    const bobContext = await browser.newContext()
    const bobPage = await bobContext.newPage()
    try {
      await openApp(bobPage, urls)
      await signInByPhone(bobPage, urls, bob.phoneNumber)
      await conversationRow(bobPage, ann.nickname).click()
      await expectChat(bobPage, ann.nickname)
      await bubble(bobPage, '新年快乐').locator('.message-item__content').click()
      // The recipient gets a dialog first and takes the money there, whereas the sender's tap
      // above went straight to the record.
      const popup = bobPage.getByRole('dialog', { name: '红包' })
      await expect(popup).toContainText(`${ann.nickname}的红包`)
      await popup.getByRole('button', { name: '開' }).click()
      await expect(bobPage.locator('.red-env-details__own')).toHaveText('8.88')
      await bobPage
        .locator('.van-nav-bar')
        .filter({ visible: true })
        .getByRole('button', { name: '返回' })
        .click()
      // One text is expected on both pages. The sender's page has stayed in the chat, so the
      // notice and the 已领取 mark must reach it without a reload.
      const notice = `${bob.nickname}领取了${ann.nickname}发的红包`
      await expect(bobPage.getByText(notice, { exact: true })).toBeVisible()
      await expect(bubble(bobPage, '新年快乐')).toContainText('已领取')
      await expect(page.getByText(notice, { exact: true })).toBeVisible()
      await expect(bubble(page, '新年快乐')).toContainText('已领取')

      await backFromChat(bobPage)
      await openWalletAndBill(bobPage)
      await expect(
        bobPage.locator('.bill__row').filter({ hasText: `红包-来自${ann.nickname}` }),
      ).toContainText('+8.88')
    } finally {
      await bobContext.close()
    }
    await backFromChat(page)
    await openWalletAndBill(page, '￥1.12')
    await expect(page.locator('.bill__row').filter({ hasText: `红包-发给${bob.nickname}` })).toContainText(
      '-8.88',
    )
  })
})

/** From the messages tab: the wallet with the expected balance, then its bill. */
async function openWalletAndBill(page: Page, balance = '￥8.88'): Promise<void> {
  await openMeTab(page)
  await openFromMenu(page, '钱包')
  await expect(page.locator('.wallet__balance')).toHaveText(balance)
  await page.getByRole('link', { name: '账单' }).click()
  // Waits until the bill has rows, so callers can filter them by text straight away.
  await expect(page.locator('.bill__row').first()).toBeVisible()
}
