/*
 * Covers the ways into a group: asking from the group card, joining an open group from the search,
 * and being invited by a member. One side is the browser, the other consists of Node users who own
 * the group, apply to it or watch it, and the sides swap between tests: the browser user is the
 * outsider in the first two and the owner in the last. Group sizes are checked along the way, so
 * each person let in changes the number expected in the next title.
 */
import {
  GroupJoinSource,
  GroupVerification,
  MessageType,
  type GroupInfo,
  type GroupVerificationValue,
} from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { setNickname } from '../support/businessApi'
import { expectChat } from '../support/chatScreen'
import { entryBadge, openContactsTab } from '../support/contactsTab'
import { createGroupWith, groupRequestRow, openByLink, openGroupCard } from '../support/groupScreens'
import { openApp, signInByPhone } from '../support/loginScreen'
import { freshTag, nodeStranger, type Peer } from '../support/people'
import type { NodeUser } from '../support/nodeUser'

/** A group of `owner` with `members`; every join needs approval unless told otherwise, as the creation screen makes it. */
async function groupOf(
  owner: NodeUser,
  name: string,
  members: Peer[],
  needVerification: GroupVerificationValue = GroupVerification.AllNeed,
): Promise<GroupInfo> {
  // The members list leaves out the owner, who counts as well: one member makes a group of two,
  // and an empty list leaves the owner alone.
  const { data } = await owner.call('createGroup', {
    groupInfo: { needVerification, groupName: name, groupType: 2 },
    memberUserIDs: members.map((member) => member.user.account.userID),
  })
  return data
}

test.describe('joining a group', () => {
  test('an outsider scans the group code, asks with a message, and the card turns into the member view once the owner accepts', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    // The two people do not depend on each other, so they are set up in parallel.
    const [owner, member] = await Promise.all([
      nodeStranger(urls, `林峰${tag}`),
      nodeStranger(urls, `何静${tag}`),
    ])
    people.track(owner.user)
    people.track(member.user)
    const { person } = await people.browserPersonWithFriends([])
    const applicantName = `孙磊${tag}`
    await setNickname(urls, person.account, applicantName)

    const groupName = `读书会${tag}`
    const group = await groupOf(owner.user, groupName, [member])
    await owner.user.call('SetGroupInfo', { groupID: group.groupID, introduction: '每周读一本书' })
    const dismissed = await groupOf(owner.user, `旧群${tag}`, [])
    // Dismissed before the page opens. Its ID is still at hand from the creation call, so the card
    // can be opened all the same.
    await owner.user.call('dismissGroup', dismissed.groupID)

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)

    // Bad input: a dismissed group refuses the request with its own text.
    await openGroupCard(page, dismissed.groupID, false)
    await page.getByRole('button', { name: '申请加入该群' }).click()
    await page.getByPlaceholder('验证消息').fill('想加入')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('群组已解散')).toBeVisible()
    // After the refusal the card must still be the outsider's: the join button stays and there is
    // no way into the chat.
    await expect(page.getByRole('button', { name: '申请加入该群' })).toBeVisible()
    await expect(page.getByRole('button', { name: '发消息' })).toHaveCount(0)

    await openGroupCard(page, group.groupID, true)
    await expect(page.locator('.group-card__name')).toHaveText(`${groupName}(2)`)
    await expect(page.getByText('每周读一本书')).toBeVisible()
    // An outsider sees the name, size and introduction, but no entry to the full member list. The
    // introduction is awaited first, so the card is already filled when the absence is checked.
    await expect(page.getByText('查看全部成员')).toHaveCount(0)

    await page.getByRole('button', { name: '申请加入该群' }).click()
    await expect(page.getByText('加群验证')).toBeVisible()
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('请输入验证消息')).toBeVisible()

    // Set up after the empty attempt and before the real send. The filter on groupID skips
    // requests for other groups.
    const requested = owner.user.nextEvent(
      'OnGroupApplicationAdded',
      (request) => request.groupID === group.groupID,
    )
    await page.getByPlaceholder('验证消息').fill('我是读书爱好者')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByText('发送申请成功')).toBeVisible()
    const request = await requested
    // The source recorded with the request has to be the QR code, matching how the card was
    // opened.
    expect(request).toMatchObject({ reqMsg: '我是读书爱好者', joinSource: GroupJoinSource.QrCode })

    // Lets an existing member witness the entry: the notice must reach someone who took no part in
    // the approval. The listener has to stand before the owner accepts.
    const entered = member.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some(
        (message) => message.groupID === group.groupID && message.contentType === MessageType.MemberEnter,
      ),
    )
    await owner.user.call('AcceptGroupApplication', {
      groupID: group.groupID,
      fromUserID: request.userID,
      handleMsg: '',
    })
    await entered
    // No reload: the card follows the approval.
    await expect(page.getByRole('button', { name: '发消息' })).toBeVisible()
    // Owner and member made 2, and the accepted applicant makes 3.
    await expect(page.locator('.group-card__name')).toHaveText(`${groupName}(3)`)
    await expect(page.locator('.group-card__member', { hasText: owner.nickname })).toBeVisible()
    await page.getByRole('button', { name: '发消息' }).click()
    // The chat title puts the size in full-width brackets, the card in plain ones, so the two
    // strings are not interchangeable.
    await expectChat(page, `${groupName}（3）`)
  })

  test('a group open to everyone is joined at once from the search, and its card then shows the member view', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const owner = await nodeStranger(urls, `罗刚${tag}`)
    people.track(owner.user)
    const { person } = await people.browserPersonWithFriends([])
    // AllNot replaces the helper's default of AllNeed, so nobody has to accept before the person
    // is in.
    const open = await groupOf(owner.user, `开放群${tag}`, [], GroupVerification.AllNot)

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    const searchField = page.getByPlaceholder('请输入群聊ID')
    // Runs the same search twice, before and after joining. Opening the screen anew each time
    // makes the second result reflect the new membership: "申请加入" has become "查看资料".
    const searchGroup = async () => {
      await openByLink(page, '/pages/common/searchUserOrGroup/index?isSearchGroup=1', searchField)
      await searchField.fill(open.groupID)
      await searchField.press('Enter')
    }
    await searchGroup()
    // The toast shows for a second only: watched from before the tap, as a poll spaced out under load can miss it.
    const joinSent = page.getByText('等待审核通过').waitFor()
    await page.getByRole('button', { name: '申请加入' }).click()
    await joinSent

    await searchGroup()
    await page.getByRole('button', { name: '查看资料' }).click()
    // The group was created with the owner alone, so 2 means that the join took effect.
    await expect(page.locator('.group-card__name')).toHaveText(`${open.groupName}(2)`)
    await expect(page.getByRole('button', { name: '发消息' })).toBeVisible()
    await page.getByText('查看全部成员').click()
    await expect(page.locator('.member-list__row', { hasText: owner.nickname })).toContainText('群主')
    // Exactly the owner and the browser user, which agrees with the size on the card.
    await expect(page.locator('.member-list__row')).toHaveCount(2)
  })

  test('the owner accepts a request from the request details and an invitation from the list; members see who came in', async ({
    page,
    urls,
    people,
  }) => {
    const tag = freshTag()
    const ownerName = `钱芳${tag}`
    const { person, peers } = await people.browserPersonWithFriends([`赵亮${tag}`, `李娜${tag}`])
    // The cast tells the compiler that there are two peers, matching the two names passed in.
    const [member, invitee] = peers as [Peer, Peer]
    const applicant = people.track((await nodeStranger(urls, `冯刚${tag}`)).user)
    const applicantName = `冯刚${tag}`
    await setNickname(urls, person.account, ownerName)

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    const group = await createGroupWith(page, member)

    // Search as the source is what the details screen later shows as "来源：搜索群ID".
    await applicant.call('joinGroup', {
      groupID: group.groupID,
      reqMsg: '请让我进群',
      joinSource: GroupJoinSource.Search,
    })
    await openContactsTab(page)
    await expect(entryBadge(page, '新的群组')).toHaveText('1')
    await page.getByText('新的群组', { exact: true }).click()
    const row = groupRequestRow(page, applicantName)
    await expect(row).toContainText('等待验证')
    await row.locator('.application-list__main').click()
    await expect(page.getByText(`申请加入「${group.groupName}」`, { exact: true })).toBeVisible()
    await expect(page.getByText('验证消息：请让我进群', { exact: true })).toBeVisible()
    await expect(page.getByText('来源：搜索群ID')).toBeVisible()

    // Both listeners are in place before the button is pressed: one proves that the applicant got
    // in, the other that an existing member is told.
    const applicantIn = applicant.nextEvent('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    const memberSees = member.user.nextEvent('OnRecvNewMessages', (messages) =>
      messages.some(
        (message) => message.groupID === group.groupID && message.contentType === MessageType.MemberEnter,
      ),
    )
    await page.getByRole('button', { name: '通过入群申请' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await applicantIn
    await memberSees
    // The same row locator is used again after the details screen, so the list must be back in
    // view with the request marked as accepted.
    await expect(row).toContainText('已同意')

    // An ordinary member's invitation waits for the owner too.
    await member.user.call('InviteUserToGroup', {
      groupID: group.groupID,
      reason: '',
      userIDList: [invitee.user.account.userID],
    })
    // An invitation is listed under the person invited, not under the member who sent it.
    const invitation = groupRequestRow(page, invitee.nickname)
    await expect(invitation).toContainText('等待验证')
    const inviteeIn = invitee.user.nextEvent('OnJoinedGroupAdded', (info) => info.groupID === group.groupID)
    await invitation.getByRole('button', { name: '同意' }).click()
    await inviteeIn
    await expect(invitation).toContainText('已同意')

    await invitation.getByRole('button', { name: '进入群聊' }).click()
    // Owner, member, applicant and invitee make 4.
    await expectChat(page, `${group.groupName}（4）`)
    await expect(page.getByText(`${applicantName}加入了群聊`)).toBeVisible()
    // Someone who applied is announced as having joined, someone invited as brought in by another.
    // The pattern is not anchored, so the inviter's name may stand in front.
    await expect(page.getByText(new RegExp(`邀请了${invitee.nickname}加入群聊`))).toBeVisible()
  })
})
