/*
 * Checks the plain-text side of messages: the one-line summary by message kind, and the
 * conversation row that shows it. `parseMessageByType` is run on fixture messages covering
 * ordinary content, notices, custom payloads and unreadable data. `conversationSummary` then gets
 * rows whose latest message is JSON text, to settle which of draft, mention and latest message is
 * shown. Names appear here without links or escaping, unlike in the notice lines.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@velnor/protocol'
import { GroupAtType, MessageType } from '@/constant/message'
import { conversationSummary, parseLatestMessage } from './conversationSummary'
import { parseMessageByType } from './summary'
import { alice, bob, carol, customMessage, dave, makeMessage, me, noticeMessage } from './message.fixture'

/**
 * Fixes the current user to "me", so details naming that ID read "你". The case about an unknown
 * user calls the function directly to leave this argument out.
 */
const asMe = (message: ChatMessage): string => parseMessageByType(message, me.userID)

describe('parseMessageByType', () => {
  it.each<[string, ChatMessage, string]>([
    ['text', makeMessage({ textElem: { content: 'hi <b>' } }), 'Alice：hi <b>'],
    [
      'mention, plain',
      makeMessage({
        contentType: MessageType.AtTextMessage,
        atTextElem: {
          text: '@Bob hello',
          atUserList: ['u2'],
          atUsersInfo: [{ atUserID: 'u2', groupNickname: 'Bob' }],
        },
      }),
      'Alice：@Bob hello',
    ],
    [
      'mention of everyone',
      makeMessage({
        contentType: MessageType.AtTextMessage,
        atTextElem: { text: '@所有人 开会', atUserList: ['AtAllTag'], atUsersInfo: [] },
      }),
      'Alice：@所有人 开会',
    ],
    ['picture', makeMessage({ contentType: MessageType.PictureMessage }), '[图片]'],
    ['video', makeMessage({ contentType: MessageType.VideoMessage }), '[视频]'],
    ['face', makeMessage({ contentType: MessageType.FaceMessage }), '[表情]'],
    ['voice', makeMessage({ contentType: MessageType.VoiceMessage }), '[语音]'],
    ['file', makeMessage({ contentType: MessageType.FileMessage }), '[文件]'],
    [
      'reply',
      makeMessage({
        contentType: MessageType.QuoteMessage,
        quoteElem: { text: '好的', quoteMessage: makeMessage() },
      }),
      'Alice：好的',
    ],
    ['card', makeMessage({ contentType: MessageType.CardMessage }), '[未知消息]'],
    ['group muted', noticeMessage(MessageType.GroupMuted, { opUser: alice }), 'Alice开启了全体禁言'],
    [
      'member muted',
      noticeMessage(MessageType.GroupMemberMuted, { opUser: alice, mutedUser: bob, mutedSeconds: 600 }),
      'Alice将Bob禁言10分钟',
    ],
    [
      'administrator appointed',
      noticeMessage(MessageType.GroupMemberToAdmin, { opUser: alice, changedUser: bob }),
      'Alice将Bob设为管理员',
    ],
    ['friend added', noticeMessage(MessageType.FriendAdded, {}), '你们已经是好友了，开始聊天吧~'],
    ['member enter', noticeMessage(MessageType.MemberEnter, { entrantUser: bob }), 'Bob进入了群聊'],
    ['group created by me', noticeMessage(MessageType.GroupCreated, { opUser: me }), '你创建了群聊'],
    [
      'invitation',
      noticeMessage(MessageType.MemberInvited, { opUser: me, invitedUserList: [alice, bob] }),
      '你邀请了Alice、Bob进入群聊',
    ],
    [
      'invitation of more than three',
      noticeMessage(MessageType.MemberInvited, { opUser: alice, invitedUserList: [bob, carol, dave, me] }),
      'Alice邀请了Bob、Carol、Dave...进入群聊',
    ],
    [
      'invitation without list',
      noticeMessage(MessageType.MemberInvited, { opUser: alice }),
      'Alice邀请了进入群聊',
    ],
    [
      'kick',
      noticeMessage(MessageType.MemberKicked, { opUser: alice, kickedUserList: [me] }),
      'Alice踢出了你',
    ],
    ['quit', noticeMessage(MessageType.MemberQuit, { quitUser: bob }), 'Bob退出了群聊'],
    [
      'owner transferred',
      noticeMessage(MessageType.GroupOwnerTransferred, { opUser: alice, newGroupOwner: me }),
      'Alice将群主转让给你',
    ],
    ['dismissed', noticeMessage(MessageType.GroupDismissed, { opUser: alice }), 'Alice解散了群聊'],
    [
      'name updated',
      noticeMessage(MessageType.GroupNameUpdated, { opUser: alice, group: { groupName: 'Team' } }),
      'Alice修改了群名称为Team',
    ],
    ['system notice', noticeMessage(MessageType.OANotification, { text: '维护通知' }), '维护通知'],
    ['announcement', noticeMessage(MessageType.GroupAnnouncementUpdated, {}), '[群公告]'],
    [
      'revoke',
      noticeMessage(MessageType.RevokeMessage, { revokerID: 'u2', revokerNickname: 'Bob', revoketype: 1 }),
      'Bob撤回一条消息',
    ],
    [
      'own revoke',
      noticeMessage(MessageType.RevokeMessage, { revokerID: 'me', revokerNickname: 'Me', revoketype: 1 }),
      '你撤回一条消息',
    ],
    [
      'delete',
      noticeMessage(MessageType.RevokeMessage, { revokerID: 'u2', revokerNickname: 'Bob', revoketype: 2 }),
      '[该消息已删除]',
    ],
    [
      'burned text, its content gone',
      makeMessage({ localEx: 'hasBurn', textElem: undefined }),
      '消息已焚毁，无法查看',
    ],
    [
      'burned notice still summarises by kind',
      noticeMessage(MessageType.GroupCreated, { opUser: alice }, { hasBurn: true }),
      'Alice创建了群聊',
    ],
  ])('%s', (_name, message, summary) => {
    expect(asMe(message)).toBe(summary)
  })

  // The `group` record holds the changed fields, and one item is named even when several changed:
  // introduction beats name. A record with no recognised field falls back to the general "群设置".
  // The blank before "Team" belongs to this wording; the separate name-updated notice has none.
  it.each<[string, object, string]>([
    ['only the name', { groupName: 'Team' }, 'Alice修改了群名称为 Team'],
    ['only the avatar', { faceURL: 'f.png' }, 'Alice修改了群头像'],
    [
      'name and introduction: the introduction wins',
      { groupName: 'T', introduction: 'x' },
      'Alice修改了群介绍',
    ],
    ['nothing known', { needVerification: 1 }, 'Alice修改了群设置'],
  ])('group info update, %s', (_name, group, summary) => {
    expect(asMe(noticeMessage(MessageType.GroupInfoUpdated, { opUser: alice, group }))).toBe(summary)
  })

  // Objects are serialised by `customMessage`, but strings go in as they are, which is how the
  // broken JSON, the array and the empty text reach the parser. The type "951" given as text must
  // match like the number 951. "[950]" is valid JSON holding a known type number, yet must stay
  // unknown because it is no record. The claim notice shares the red envelope's summary, and its
  // `content` template is not used.
  it.each<[string, unknown, string]>([
    ['red envelope', { customType: 950, data: { name: 'Alice' } }, '[红包]'],
    ['claim notice', { customType: 3101, content: '{0}领取了{1}发的红包' }, '[红包]'],
    ['medal', { customType: 951, data: { num: 1 } }, '[奖章]'],
    ['rejection notice', { customType: 1302, data: {} }, '[消息被拒收]'],
    ['not-a-friend notice', { customType: 1303, data: {} }, '[不是对方好友]'],
    ['numeric text type', { customType: '951' }, '[奖章]'],
    ['unknown type', { customType: 42 }, '[未知消息]'],
    ['no type', { data: {} }, '[未知消息]'],
    ['malformed JSON', '{"customType":950', '[未知消息]'],
    ['JSON that is no record', '[950]', '[未知消息]'],
    ['empty data', '', '[未知消息]'],
  ])('custom payload: %s', (_name, payload, summary) => {
    expect(asMe(customMessage(payload))).toBe(summary)
  })

  // Differs from the empty-data row above: there the element exists with an empty `data`, here
  // `makeMessage` sets no element at all.
  it('reads a custom message without customElem as unknown', () => {
    expect(asMe(makeMessage({ contentType: MessageType.CustomMessage }))).toBe('[未知消息]')
  })

  // The kind still selects the wording when the detail is unreadable, so these messages do not
  // become "[未知消息]". The system notice consists of nothing but detail text and ends up empty.
  it.each<[string, number, string]>([
    ['group created', MessageType.GroupCreated, '创建了群聊'],
    ['invitation', MessageType.MemberInvited, '邀请了进入群聊'],
    ['revoke', MessageType.RevokeMessage, '撤回一条消息'],
    ['system notice', MessageType.OANotification, ''],
  ])('a malformed detail leaves the names out (%s)', (_name, contentType, summary) => {
    // The element is present but its text is not JSON.
    expect(asMe(noticeMessage(contentType, '{not json'))).toBe(summary)
    // No notification element at all; it must give the same result as unreadable text.
    expect(asMe(makeMessage({ contentType }))).toBe(summary)
  })

  // `currentUserID` defaults to "", and a person without an ID is read with an empty one. Without
  // the check for "" in `personName` the two would match, and the summary would say "你" instead of
  // "Ghost".
  it('does not take a person without ID for the current user when no user is known', () => {
    expect(
      parseMessageByType(noticeMessage(MessageType.MemberQuit, { quitUser: { nickname: 'Ghost' } })),
    ).toBe('Ghost退出了群聊')
  })
})

describe('conversationSummary', () => {
  // A row carries its latest message as JSON text, not as an object, so the summary has to parse
  // it first.
  const latest = JSON.stringify(makeMessage({ textElem: { content: 'hi' } }))
  // Defaults describe a quiet row: no draft, no mention, a readable latest message. Each case then
  // overrides just the fields it is about.
  const row = (overrides: Partial<{ draftText: string; groupAtType: number; latestMsg: string }>) => ({
    draftText: '',
    groupAtType: GroupAtType.AtNormal,
    latestMsg: latest,
    ...overrides,
  })

  // Shows the precedence: a draft hides a mention, and a mention or group notice hides the latest
  // message. Being mentioned together with everyone reads as the personal "[有人@你]". The last three
  // rows have nothing usable to summarise and must give an empty line; a record without a message
  // kind does not turn into "[未知消息]" here.
  it.each<[string, ReturnType<typeof row>, string]>([
    ['latest message', row({}), 'Alice：hi'],
    ['draft over a mention', row({ draftText: 'typing', groupAtType: GroupAtType.AtMe }), '[草稿]'],
    ['everyone mentioned', row({ groupAtType: GroupAtType.AtAll }), '[所有人]'],
    ['mentioned', row({ groupAtType: GroupAtType.AtMe }), '[有人@你]'],
    ['mentioned with everyone', row({ groupAtType: GroupAtType.AtAllAtMe }), '[有人@你]'],
    ['announcement', row({ groupAtType: GroupAtType.AtGroupNotice }), '[群公告]'],
    ['no latest message', row({ latestMsg: '' }), ''],
    ['latest message not JSON', row({ latestMsg: '{oops' }), ''],
    ['latest message without kind', row({ latestMsg: '{"a":1}' }), ''],
  ])('%s', (_name, conversation, summary) => {
    expect(conversationSummary(conversation, me.userID)).toBe(summary)
  })

  it('parses the latest message for the failure icon', () => {
    // The status must survive parsing, because the failure icon depends on it and not on the
    // summary text.
    expect(parseLatestMessage(JSON.stringify(makeMessage({ status: 3 })))?.status).toBe(3)
    // "null" parses without an error but is no message, so callers get undefined rather than null.
    expect(parseLatestMessage('null')).toBeUndefined()
  })
})
