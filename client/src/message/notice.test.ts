/*
 * Checks the exact rich text that `tipMessaggeFormat` returns for a message as seen by user `me`.
 * Messages come from the fixture builders, which turn a detail object into the JSON text a
 * notification element holds, so each case runs through detail parsing, the wording table and the
 * linked name writer. Expected names are built by `link` and `you` with the real
 * `formatHyperlink`; the escaping test spells its markup out by hand instead. The remaining cases
 * cover burned messages and details that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@velnor/protocol'
import { MessageType } from '@/constant/message'
import { tipMessaggeFormat } from './notice'
import { formatHyperlink } from './richText'
import { alice, bob, carol, dave, makeMessage, me, noticeMessage } from './message.fixture'

/**
 * Calls the production link builder, so a change to the link style leaves the tables below
 * passing; the literal anchor in the escaping test is what would fail. `name` can be overridden
 * because the shown text may differ from the nickname while the target stays the person's ID.
 */
const link = (person: { userID: string; nickname: string }, name = person.nickname): string =>
  formatHyperlink(name, person.userID)
/**
 * The current user is still a link to their own ID, "me"; just the shown text changes from the
 * nickname "Me" to "你".
 */
const you = link(me, '你')

describe('tipMessaggeFormat', () => {
  // Each row is title, message, expected line. With four invited, the first three are named and
  // the fourth, here `me`, disappears into "...". The 93,600 seconds of the mute are 86,400 + 2 ×
  // 3,600, hence "1天2小时", with the zero minutes and seconds left out. An empty line arises in two
  // ways: the deleting revoke (`revoketype` 2) has a wording that returns "", while the
  // announcement and the plain text have no entry in the table at all.
  it.each<[string, ChatMessage, string]>([
    ['friend added', noticeMessage(MessageType.FriendAdded, {}), '你们已经是好友了~'],
    ['group created', noticeMessage(MessageType.GroupCreated, { opUser: alice }), `${link(alice)}创建了群聊`],
    [
      'group info update',
      noticeMessage(MessageType.GroupInfoUpdated, { opUser: me, group: { introduction: 'x' } }),
      `${you}修改了群介绍`,
    ],
    [
      'owner transferred',
      noticeMessage(MessageType.GroupOwnerTransferred, { opUser: alice, newGroupOwner: bob }),
      `${link(alice)}转让群主给${link(bob)}`,
    ],
    ['quit', noticeMessage(MessageType.MemberQuit, { quitUser: bob }), `${link(bob)}退出了群组`],
    [
      'invitation by me',
      noticeMessage(MessageType.MemberInvited, { opUser: me, invitedUserList: [alice, bob] }),
      `${you} 邀请了${link(alice)}、${link(bob)}加入群聊`,
    ],
    [
      'invitation of more than three',
      noticeMessage(MessageType.MemberInvited, { opUser: alice, invitedUserList: [bob, carol, dave, me] }),
      `${link(alice)} 邀请了${link(bob)}、${link(carol)}、${link(dave)}...加入群聊`,
    ],
    [
      'kick',
      noticeMessage(MessageType.MemberKicked, { opUser: alice, kickedUserList: [bob] }),
      `${link(alice)} 踢出了${link(bob)}`,
    ],
    [
      'kick without list',
      noticeMessage(MessageType.MemberKicked, { opUser: alice }),
      `${link(alice)} 踢出了`,
    ],
    ['enter', noticeMessage(MessageType.MemberEnter, { entrantUser: me }), `${you}加入了群聊`],
    ['dismissed', noticeMessage(MessageType.GroupDismissed, { opUser: alice }), `${link(alice)}解散了群聊`],
    [
      'name updated',
      noticeMessage(MessageType.GroupNameUpdated, { opUser: alice, group: { groupName: 'Team' } }),
      `${link(alice)}修改了群名称为Team`,
    ],
    ['system notice', noticeMessage(MessageType.OANotification, { text: '维护通知' }), '维护通知'],
    [
      'revoke',
      noticeMessage(MessageType.RevokeMessage, { revokerID: 'u2', revokerNickname: 'Bob', revoketype: 1 }),
      `${link(bob)}撤回一条消息`,
    ],
    [
      'delete',
      noticeMessage(MessageType.RevokeMessage, { revokerID: 'u2', revokerNickname: 'Bob', revoketype: 2 }),
      '',
    ],
    ['group muted', noticeMessage(MessageType.GroupMuted, { opUser: alice }), `${link(alice)}开启了全体禁言`],
    [
      'group mute lifted',
      noticeMessage(MessageType.GroupCancelMuted, { opUser: alice }),
      `${link(alice)}关闭了全体禁言`,
    ],
    [
      'member muted',
      noticeMessage(MessageType.GroupMemberMuted, { opUser: alice, mutedUser: me, mutedSeconds: 93_600 }),
      `${link(alice)}将${you}禁言1天2小时`,
    ],
    [
      'member mute lifted',
      noticeMessage(MessageType.GroupMemberCancelMuted, { opUser: alice, mutedUser: bob }),
      `${link(alice)}取消了${link(bob)}的禁言`,
    ],
    [
      'member record changed',
      noticeMessage(MessageType.GroupMemberInfoUpdated, { opUser: alice, changedUser: bob }),
      `${link(alice)}修改了${link(bob)}的群成员资料`,
    ],
    [
      'administrator appointed',
      noticeMessage(MessageType.GroupMemberToAdmin, { opUser: me, changedUser: bob }),
      `${you}将${link(bob)}设为管理员`,
    ],
    [
      'administrator removed',
      noticeMessage(MessageType.GroupAdminToNomal, { opUser: alice, changedUser: carol }),
      `${link(alice)}取消了${link(carol)}的管理员身份`,
    ],
    [
      'announcement (its own line)',
      noticeMessage(MessageType.GroupAnnouncementUpdated, { opUser: alice }),
      '',
    ],
    ['text', makeMessage({ textElem: { content: 'hi' } }), ''],
  ])('%s', (_name, message, line) => {
    expect(tipMessaggeFormat(message, me.userID)).toBe(line)
  })

  // `hasBurn` is tested before the wording is looked up. The group-created notice therefore loses
  // its usual line, and the plain text message, which otherwise yields "", gets one.
  it('reads a burned message as burned, whatever its kind', () => {
    const burned = { hasBurn: true }
    expect(
      tipMessaggeFormat(noticeMessage(MessageType.GroupCreated, { opUser: alice }, burned), me.userID),
    ).toBe('消息已焚毁，无法查看')
    expect(tipMessaggeFormat(makeMessage(burned), me.userID)).toBe('消息已焚毁，无法查看')
  })

  // Three ways to lose the names: text that is not JSON, JSON whose `opUser` is a string and whose
  // list is a number, and no element to read. None may throw, since the line is built while a
  // message is being drawn.
  it.each<[string, ChatMessage]>([
    ['malformed detail', noticeMessage(MessageType.MemberInvited, '{"opUser":')],
    [
      'detail of the wrong shape',
      noticeMessage(MessageType.MemberInvited, { opUser: 'Alice', invitedUserList: 7 }),
    ],
    ['no notification element', makeMessage({ contentType: MessageType.MemberInvited })],
  ])('keeps the wording without names for a %s', (_name, message) => {
    // The leading blank is part of the wording: it separates the inviter from "邀请了" and stays when
    // the inviter's name is empty.
    expect(tipMessaggeFormat(message, me.userID)).toBe(' 邀请了加入群聊')
  })

  it('escapes names, group names and system texts so that only its own links are markup', () => {
    // The ID contains a double quote that would end the `href` value early, and the nickname is a
    // complete tag, so link target and link text are each put to the test.
    const intruder = { userID: 'x" onclick="steal()', nickname: '<img src=x onerror=alert(1)>' }
    const line = tipMessaggeFormat(
      noticeMessage(MessageType.GroupNameUpdated, { opUser: intruder, group: { groupName: '<b>T</b>' } }),
      me.userID,
    )
    // Written out literally rather than through `link`, since an expectation built with
    // `formatHyperlink` would share any escaping mistake with the code under test. The group name
    // takes another route, through the writer's `text`.
    expect(line).toBe(
      '<a href="x&quot; onclick=&quot;steal()" style="color: #0089FF; text-decoration: none;">' +
        '&lt;img src=x onerror=alert(1)&gt;</a>修改了群名称为&lt;b&gt;T&lt;/b&gt;',
    )
    // A system notice names no person, so its whole line is the escaped text and contains no link.
    expect(
      tipMessaggeFormat(noticeMessage(MessageType.OANotification, { text: '<script>' }), me.userID),
    ).toBe('&lt;script&gt;')
  })
})
