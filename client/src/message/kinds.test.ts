/*
 * Pins down how messages are sorted into notices, tips, red envelopes and medals. The first group
 * checks the constant lists themselves; the second passes fixture messages to the four predicates,
 * two per table, so each row also shows how the paired answers differ. Notices and tips depend on
 * the message kind and, for a group info update, on its detail; the custom rows depend on the JSON
 * payload.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@velnor/protocol'
import { GroupSystemMessageTypes, MessageType, noticeMessageTypes, TipTypes } from '@/constant/message'
import { checkIsMedalMessage, isNoticeMessage, isRedEnvelopeMessage, isTipMessage } from './kinds'
import { customMessage, makeMessage, noticeMessage } from './message.fixture'

describe('classification lists', () => {
  // Array equality includes order, so moving a kind within the list fails even when the members
  // stay the same.
  it('lists the group system kinds after the three other tips', () => {
    expect(TipTypes).toEqual([
      MessageType.RevokeMessage,
      MessageType.FriendAdded,
      MessageType.BurnMessageChange,
      ...GroupSystemMessageTypes,
    ])
  })

  it('keeps the announcement kind out of notices and tips', () => {
    expect(noticeMessageTypes).not.toContain(MessageType.GroupAnnouncementUpdated)
    expect(TipTypes).not.toContain(MessageType.GroupAnnouncementUpdated)
  })
})

describe('message classification', () => {
  // The booleans are the expected notice and tip answers, in that order. They part only for a
  // group info update whose `group` has a `notification` field: still a notice, no longer a tip.
  // The unreadable detail "{" counts as carrying no announcement, so that message stays a tip.
  it.each<[string, ChatMessage, boolean, boolean]>([
    ['revoke', noticeMessage(MessageType.RevokeMessage, {}), true, true],
    ['member invited', noticeMessage(MessageType.MemberInvited, {}), true, true],
    ['role change', noticeMessage(MessageType.GroupMemberToAdmin, {}), true, true],
    ['member info update', noticeMessage(MessageType.GroupMemberInfoUpdated, {}), true, true],
    [
      'group info update',
      noticeMessage(MessageType.GroupInfoUpdated, { group: { groupName: 'T' } }),
      true,
      true,
    ],
    [
      'group info update with an announcement: burnable',
      noticeMessage(MessageType.GroupInfoUpdated, { group: { notification: 'read me' } }),
      true,
      false,
    ],
    [
      'group info update with a malformed detail',
      noticeMessage(MessageType.GroupInfoUpdated, '{'),
      true,
      true,
    ],
    ['announcement', noticeMessage(MessageType.GroupAnnouncementUpdated, {}), false, false],
    ['text', makeMessage(), false, false],
  ])('%s', (_name, message, notice, tip) => {
    expect(isNoticeMessage(message)).toBe(notice)
    expect(isTipMessage(message)).toBe(tip)
  })

  // The booleans are the expected red envelope and medal answers. Payload 951 alone is not enough
  // for a medal: with `contentType` 1 the answer is false. The text cut off before its closing
  // brace does not parse, so its visible 951 is ignored and nothing throws.
  it.each<[string, ChatMessage, boolean, boolean]>([
    ['red envelope', customMessage({ customType: 950, data: {} }), true, false],
    ['claim notice', customMessage({ customType: 3101 }), false, false],
    ['medal', customMessage({ customType: 951, data: {} }), false, true],
    ['medal payload on another kind', customMessage({ customType: 951 }, { contentType: 1 }), false, false],
    ['malformed payload', customMessage('{"customType":951'), false, false],
    ['no custom element', makeMessage({ contentType: MessageType.CustomMessage }), false, false],
  ])('%s', (_name, message, redEnvelope, medal) => {
    expect(isRedEnvelopeMessage(message)).toBe(redEnvelope)
    expect(checkIsMedalMessage(message)).toBe(medal)
  })
})
