/**
 * The screen audit: every screen of the app, reached as a user reaches it and signed in with data, checked at each
 * audited viewport (no serious accessibility fault, one way back, nothing overflowing or cut, no emoji controls,
 * the main action in reach), with a screenshot of each kept in reports/screens.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { makeAuditWorld, type AuditWorld } from '../support/auditWorld'
import { bubble, CHAT_URL, composer, expectChat, tapSend } from '../support/chatScreen'
import { openContactsTab } from '../support/contactsTab'
import { chooseFromPlusMenu } from '../support/groupScreens'
import { expectLoginScreen, openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { openMeTab, row, shownText } from '../support/meTab'
import { freshTag } from '../support/people'
import { auditScreen, auditViewports, type Finding, type ScreenKind } from '../support/screenAudit'
import { foundMessage, searchFromMessagesTab } from '../support/searchScreen'
import { longPress } from '../support/touch'

/** The audit of one walk: each screen's findings, gathered so that every screen is seen before the test fails. */
function audit(page: Page) {
  // The test reads this same array after its last screen, so `screen` must go on pushing into it;
  // a reassignment would leave the caller holding an old, empty list.
  const findings: Finding[] = []
  return {
    // Audits whatever the page shows at the moment of the call, so the caller first waits for the
    // screen's title or data. A finding is stored rather than thrown, and the walk goes on to the
    // next screen.
    async screen(kind: ScreenKind): Promise<void> {
      findings.push(...(await auditScreen(page, kind)))
    },
    findings,
  }
}

/** The bar title of the screen on top (at a desk the right pane's, which follows the list's). */
async function expectTitle(page: Page, title: string): Promise<void> {
  // Hidden bars are dropped first, then `last()` takes the later one in document order, which also
  // keeps the locator to one element. `toHaveText` retries until the whole title matches, so this
  // doubles as the wait for a screen change.
  await expect(
    page.locator('.van-nav-bar__title, .ns-header__title').filter({ visible: true }).last(),
  ).toHaveText(title)
}

/** The screen on top: alone, or at a desk in the right pane beside its tab's list. */
function onTop(page: Page) {
  return page.locator('.page-stack > [data-pane="only"], .page-stack > [data-pane="detail"]')
}

/** Goes back with the header's control, as a user does. */
async function back(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so the filter must leave
  // a single visible control. A second visible "返回" would stop the walk here.
  await page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).click()
}

/**
 * Opens the app and signs in without auditing. The first test takes these two steps itself because
 * it audits the login screen between them. The type of `urls` is read off `openApp`, so it follows
 * that signature.
 */
async function signedIn(page: Page, urls: Parameters<typeof openApp>[1], world: AuditWorld): Promise<void> {
  await openApp(page, urls)
  await signInByPhone(page, urls, world.person.phoneNumber)
}

// The loop runs while Playwright collects the tests, so each viewport gets its own copy of the
// three tests below.
for (const viewport of auditViewports()) {
  // The size goes into the group title and keeps the test titles distinct, for example "390x844".
  // Playwright rejects a file with duplicate titles, so two viewports of equal size would clash.
  const size = `${viewport.width}x${viewport.height}`

  test.describe(`screen audit at ${size}`, () => {
    // Overrides the viewport of the shared configuration. `hasTouch` is required by the `tap` on
    // the message list below, which throws in a context without touch.
    test.use({ viewport, hasTouch: true, isMobile: true })
    // Three minutes instead of the configured one, since a single test builds a whole world and
    // then walks and audits many screens.
    test.setTimeout(180_000)

    test('the login screen, the messages tab and the chats', async ({ page, urls, people }) => {
      // Each test makes its own world, because tests of one file may run side by side. The tag
      // ends the nicknames and the group name.
      const world = await makeAuditWorld(urls, people, freshTag())
      const [first] = world.friends
      const check = audit(page)
      await openApp(page, urls)
      await expectLoginScreen(page)
      // `home: true` is passed for the login screen and the tabs, the starting points of the
      // walks; screens opened from them leave it out.
      await check.screen({ name: 'login', home: true })
      await signInByPhone(page, urls, world.person.phoneNumber)
      // Waits for the friend's row so that the audit sees a filled list rather than one still
      // loading.
      await expect(conversationRow(page, first.nickname)).toBeVisible()
      await check.screen({ name: 'messages-tab', home: true })
      // The term is part of "给你发个红包", the text the first friend sent in `makeAuditWorld`, so one
      // known message must turn up.
      await searchFromMessagesTab(page, '红包')
      await expect(foundMessage(page, '给你发个红包')).toBeVisible()
      await check.screen({ name: 'message-search' })
      await back(page)
      await expectMessagesTab(page)

      await conversationRow(page, first.nickname).click()
      await expectChat(page, first.nickname)
      await expect(bubble(page, '恭喜发财')).toBeVisible()
      await check.screen({ name: 'chat' })
      await page.getByRole('button', { name: '表情', exact: true }).click()
      await check.screen({ name: 'chat-emoji-panel' })
      // A tap on the messages closes the panel.
      await page.locator('.chat-list').tap({ position: { x: 20, y: 20 } })
      // The emoji panel has to be gone before the next one opens, or the tool panel's audit could
      // still see it.
      await expect(page.getByRole('listbox', { name: '表情' })).toBeHidden()
      await page.getByRole('button', { name: '工具', exact: true }).click()
      await check.screen({ name: 'chat-tool-panel' })
      await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '红包' }).click()
      await expectTitle(page, '发红包')
      await page.getByPlaceholder('0.00').fill('1.50')
      // The greeting differs from the friend's "恭喜发财", so the two envelopes in this chat can be
      // told apart by their text later on.
      await page.getByPlaceholder('恭喜发财，大吉大利').fill('新春快乐')
      const sendEnvelope = page.getByRole('button', { name: '塞钱进红包' })
      // `primary` names the screen's main action for the audit. The form is audited filled in and
      // before the tap, because sending leaves this screen.
      await check.screen({ name: 'red-envelope-form', primary: sendEnvelope })
      await sendEnvelope.click()
      await expectChat(page, first.nickname)
      // Back in the chat the tool panel has closed and the sent envelope is in view.
      await expect(page.getByRole('toolbar', { name: '工具' })).toBeHidden()
      // `toBeInViewport` asks for more than visibility: a bubble that is drawn but scrolled out of
      // sight would fail here.
      await expect(bubble(page, '新春快乐')).toBeInViewport()
      // The read mark beside a bubble as wide as it gets stays on one line.
      const longText = '周五下午三点在三楼会议室讨论下个季度的安排，请大家提前准备好各自的材料'
      await composer(page).fill(longText)
      await tapSend(page)
      // `boundingBox` gives null for an element that is not visible, and the next line would then
      // throw.
      const readMark = await bubble(page, longText).locator('.message-item__read').boundingBox()
      // Compares shape instead of a fixed size: a short label on one line might measure 24 by 12,
      // while the same label wrapped to one character per line would be about 12 by 24 and fail.
      expect(readMark!.width).toBeGreaterThan(readMark!.height)
      await check.screen({ name: 'chat-envelopes-both-ways' })
      await bubble(page, '新春快乐').locator('.message-item__content').click()
      await expectTitle(page, '红包记录')
      await check.screen({ name: 'red-envelope-details' })
      await back(page)
      await expectChat(page, first.nickname)

      // The bubble is matched by its exact text, so the press lands on the friend's plain message
      // and not on an envelope.
      await longPress(page, bubble(page, '给你发个红包').locator('.message-item__content'))
      await page.getByRole('button', { name: '转发', exact: true }).click()
      await expectTitle(page, '选择用户')
      // The chooser is audited with nobody picked and is left by going back, so nothing is
      // forwarded.
      await check.screen({ name: 'forward-chooser', primary: page.getByRole('button', { name: '确认' }) })
      await back(page)
      await expectChat(page, first.nickname)

      await page.locator('.nav-header').getByRole('button', { name: '更多' }).click()
      await expectTitle(page, '用户设置')
      await check.screen({ name: 'friend-chat-settings' })
      await row(page, '查找聊天记录').click()
      await expectTitle(page, '查找聊天记录')
      // Switches to the pictures and videos tab first, so that is the state audited.
      await page.getByRole('tab', { name: '图片与视频' }).click()
      await check.screen({ name: 'friend-history-search' })
      await back(page)
      await expectTitle(page, '用户设置')
      // Two steps back: from the settings to the chat, then from the chat to the messages tab.
      await back(page)
      await back(page)
      await expectMessagesTab(page)

      await conversationRow(page, '系统通知').click()
      // `makeAuditWorld` sends the person one system notice, so a second one added there would
      // break this count.
      await expect(page.locator('.notify-list__item')).toHaveCount(1)
      await check.screen({ name: 'system-notices' })
      await back(page)
      await expectMessagesTab(page)
      // Comes last and compares with an empty list, so a failure prints the findings of the whole
      // walk together.
      expect(check.findings).toEqual([])
    })

    test('the group screens', async ({ page, urls, people }) => {
      const world = await makeAuditWorld(urls, people, freshTag())
      // The second friend is the group's administrator and wrote its text message; the mention,
      // the medal and the member card below all use this person.
      const [, second] = world.friends
      const check = audit(page)
      await signedIn(page, urls, world)
      await conversationRow(page, world.groupName).click()
      // The same waits as `expectChat` without the header title: the address, then the overlay
      // gone.
      await expect(page).toHaveURL(CHAT_URL)
      await expect(page.locator('.chat__overlay')).toBeHidden()
      await expect(bubble(page, '周会改到三点')).toBeVisible()
      await check.screen({ name: 'group-chat-with-notices' })

      // "@" opens the member chooser, searchable by nickname and by ID.
      await composer(page).pressSequentially('@')
      const chooser = page.getByRole('dialog', { name: '选择提醒的人' })
      await expect(chooser.getByRole('button', { name: second.nickname })).toBeVisible()
      await check.screen({ name: 'mention-chooser' })
      // Searches by ID while the row is then found by nickname, so both ways of naming the member
      // are covered.
      await chooser.getByPlaceholder('请输入').fill(second.user.account.userID)
      await expect(chooser.locator('.user-item')).toHaveCount(1)
      await chooser.getByRole('button', { name: second.nickname }).click()
      await expect(composer(page)).toHaveValue(`@${second.nickname} `)
      // Empties the composer so that the mention is neither sent nor left behind for the screens
      // that follow.
      await composer(page).fill('')

      await page.getByRole('button', { name: '工具', exact: true }).click()
      await page.getByRole('toolbar', { name: '工具' }).getByRole('button', { name: '奖章' }).click()
      await expectTitle(page, '选择收奖章人员')
      await check.screen({ name: 'medal-chooser' })
      await page.getByRole('button', { name: `选择${second.nickname}` }).click()
      await expectTitle(page, '发送奖章')
      // One medal, within the five granted in `makeAuditWorld`. The form is audited but not
      // confirmed, so none is given away.
      await page.getByRole('textbox', { name: '数量' }).fill('1')
      await check.screen({ name: 'medal-send', primary: page.getByRole('button', { name: '确定' }) })
      // Two steps back: from the sending form to the chooser, then to the chat, which the message
      // below confirms.
      await back(page)
      await back(page)
      await expect(bubble(page, '周会改到三点')).toBeVisible()

      await page.locator('.nav-header').getByRole('button', { name: '更多' }).click()
      await expectTitle(page, '群聊设置')
      await check.screen({ name: 'group-settings' })
      await row(page, '群成员').click()
      await expectTitle(page, '群成员')
      await check.screen({ name: 'group-members' })
      await page.locator('.member-list__row').filter({ hasText: second.nickname, visible: true }).click()
      await expectTitle(page, '用户信息')
      await check.screen({ name: 'member-card' })
      await back(page)
      await back(page)
      await expectTitle(page, '群聊设置')

      // The row's label and the title of the screen it opens differ here, "群名称" against "群昵称", so
      // the two strings must not be merged.
      await row(page, '群名称').click()
      await expectTitle(page, '群昵称')
      // A certified group's name is read-only: the screen shows it without a form.
      await check.screen({ name: 'edit-group' })
      await back(page)
      await row(page, '群管理').click()
      await expectTitle(page, '群管理')
      await check.screen({ name: 'group-manage' })
      await back(page)
      await row(page, '查找奖章记录').click()
      await expectTitle(page, '奖章记录')
      await check.screen({ name: 'medal-record' })
      await back(page)
      await row(page, '群二维码').click()
      await expectTitle(page, '二维码')
      await check.screen({ name: 'group-qr-code' })
      await back(page)
      await expectTitle(page, '群聊设置')
      expect(check.findings).toEqual([])
    })

    test('the contacts tab and the me tab', async ({ page, urls, people }) => {
      const world = await makeAuditWorld(urls, people, freshTag())
      const [first] = world.friends
      const check = audit(page)
      await signedIn(page, urls, world)

      await openContactsTab(page)
      await check.screen({ name: 'contacts-tab', home: true })
      await page.getByText('新的好友', { exact: true }).click()
      await expectTitle(page, '申请列表')
      await check.screen({ name: 'friend-requests' })
      // The world leaves a stranger's request unanswered, so there is a row to open; `first()`
      // keeps the click valid if there are more.
      await page.locator('.application-list__row').first().click()
      await expectTitle(page, '好友请求')
      await check.screen({ name: 'friend-request-details' })
      await back(page)
      await back(page)
      // This list bears the same title as the friend requests, "申请列表", so the title alone cannot
      // tell them apart; the two steps back before it matter.
      await page.getByText('新的群组', { exact: true }).click()
      await expectTitle(page, '申请列表')
      await check.screen({ name: 'group-requests' })
      await back(page)
      await page.getByText('我的好友', { exact: true }).click()
      await expectTitle(page, '好友列表')
      await check.screen({ name: 'friend-list' })
      // Limited to the screen on top, because at a desk the tab's own list stays visible beside it
      // and could hold a matching row.
      await onTop(page).locator('.user-item').filter({ hasText: first.nickname, visible: true }).click()
      await expectTitle(page, '用户信息')
      await check.screen({ name: 'user-card' })
      await back(page)
      await back(page)
      await page.getByText('我的群组', { exact: true }).click()
      await expectTitle(page, '群组列表')
      await check.screen({ name: 'group-list' })
      await back(page)

      // The plus menu is opened from the messages tab, so the walk returns there before the next
      // screens.
      await page.getByRole('tablist').getByRole('tab', { name: /消息/ }).click()
      await expectMessagesTab(page)
      await chooseFromPlusMenu(page, '添加好友')
      await expectTitle(page, '添加群组/好友')
      await check.screen({ name: 'add-friend' })
      await back(page)
      await chooseFromPlusMenu(page, '添加群聊')
      // Accepts either a searchbox role or the plain input of the search bar. Both may match,
      // hence `first()` at each use.
      const search = page
        .getByRole('searchbox')
        .or(page.locator('.van-search input'))
        .filter({ visible: true })
      await search.first().fill(world.groupID)
      await search.first().press('Enter')
      await page.getByRole('button', { name: '查看资料' }).click()
      await expectTitle(page, '群组信息')
      await check.screen({ name: 'group-card' })
      await back(page)
      await back(page)
      await chooseFromPlusMenu(page, '创建群聊')
      await expectTitle(page, '创建群组')
      await check.screen({ name: 'create-group', primary: page.getByRole('button', { name: '确定' }) })
      await back(page)
      await chooseFromPlusMenu(page, '扫一扫')
      await expectTitle(page, '扫一扫')
      await check.screen({ name: 'scan-qr-code' })
      await back(page)
      await expectMessagesTab(page)

      await openMeTab(page)
      await check.screen({ name: 'me-tab', home: true })
      // Opens a row, waits for its title and audits, but does not go back. The caller does that,
      // which allows nesting: "我的信息" then "二维码" goes two screens deep and needs two steps back.
      const fromMenu = async (entry: string, title: string, name: string) => {
        await row(page, entry).click()
        await expectTitle(page, title)
        await check.screen({ name })
      }
      await fromMenu('我的信息', '我的信息', 'my-profile')
      await fromMenu('二维码', '二维码', 'my-qr-code')
      await back(page)
      await back(page)
      await fromMenu('钱包', '钱包', 'wallet')
      await page.getByRole('link', { name: '账单' }).click()
      await expectTitle(page, '账单')
      // The title can show before the rows do. The wallet adjustment in `makeAuditWorld` gives the
      // bill its rows, so the audit waits for one.
      await expect(page.locator('.bill__row').first()).toBeVisible()
      await check.screen({ name: 'bill' })
      await back(page)
      await back(page)
      // Written out instead of using `fromMenu`, which has no way to pass a `primary` action.
      await row(page, '实名认证').click()
      await expectTitle(page, '实名认证')
      await check.screen({ name: 'real-name', primary: page.getByRole('button', { name: /提交/ }) })
      await back(page)
      await fromMenu('隐私协议', '隐私协议', 'privacy-agreement')
      await back(page)
      await fromMenu('隐私设置', '隐私设置', 'privacy-settings')
      // Opened from within the privacy settings, so two steps back follow.
      await fromMenu('黑名单', '黑名单', 'blacklist')
      await back(page)
      await back(page)
      await fromMenu('关于我们', '关于我们', 'about')
      await page.getByRole('link', { name: '《服务协议》' }).click()
      await expect(shownText(page, '服务协议')).toBeVisible()
      await check.screen({ name: 'web-page' })
      await back(page)
      await back(page)
      // Seeing the sign-out entry confirms that the walk is back on the me tab; it is not pressed.
      await expect(page.getByText('退出登录', { exact: true })).toBeVisible()
      expect(check.findings).toEqual([])
    })
  })
}
