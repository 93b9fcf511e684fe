/*
 * Sends a group message from one hub to another as the relay would and checks that the receiving
 * sessions get the same bytes as a direct push. The origin hub turns pushes into relayed events,
 * `relayMessagesOf` splits those into texts within a byte limit, and a `RelayAssembler` turns the
 * texts back into events for the second hub. The limit varies so that the event travels whole,
 * split by members, or in chunks. A last test feeds the assembler events whose members do not fit
 * their templates.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../protocol.ts'
import type { CopyRow } from '../conversations/conversation.repository.ts'
import { SessionHub, type HubPush, type HubSession } from '../delivery/hub.ts'
import { templatedPush } from '../delivery/frameTemplate.ts'
import { encodedPush, frameText } from '../delivery/pushEncoding.ts'
import type { RelayedEvent } from '../delivery/relayedEvents.ts'
import { conversationDeletedPush } from '../delivery/pushes.ts'
import { encodeShared, encodeView, memberValues, newMessagesTemplate } from '../groups/group.frames.ts'
import { RelayAssembler, relayMessagesOf } from './relayMessages.ts'

/**
 * Quotes, a backslash, Chinese characters and U+2028 make escaping and byte counts matter: the
 * repeated text has 11 characters but takes 15 bytes in UTF-8, before any escaping.
 */
const message: ChatMessage = {
  clientMsgID: 'c-1',
  serverMsgID: 's-1',
  conversationID: 'group_1',
  seq: 7,
  sendID: 'm0',
  recvID: '',
  groupID: '1',
  sessionType: 3,
  contentType: 1,
  sendTime: 1_800_000_000_000,
  status: 2,
  senderNickname: 'Ann "the owner" \\ 安',
  senderFaceUrl: '',
  senderPlatformID: 2,
  isRead: false,
  localEx: '',
  textElem: { content: '长 "text" \u2028 '.repeat(100) },
  attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
}

/**
 * The different divisors give neighbouring members different values, so a frame filled with
 * another member's values would show. Every fifth member, from `m0` on, has a burn duration of 30.
 */
const copyOf = (index: number): CopyRow => ({
  owner_user_id: `m${index}`,
  conversation_id: 'group_1',
  conversation_type: 3,
  user_id: '',
  group_id: '1',
  recv_msg_opt: index % 3,
  is_pinned: index % 2,
  is_private_chat: 0,
  burn_duration: index % 5 === 0 ? 30 : 0,
  group_at_type: index % 4,
  has_read_seq: index % 9,
  min_seq: 1,
  unread_count: index,
  listed: 1,
  update_time: 1_800_000_000_000 + index,
  left_seq: 0,
})

const facts = { seq: 7, now: 1_800_000_000_000, group: { group_name: '群 "名"', face_url: '' } }
const shared = encodeShared({ conversationID: 'group_1', groupID: '1', showName: '群 "名"', faceURL: '' })

/** A group message's pushes as the service makes them: two views (the sender's and a burning one) among many. */
function groupPushes(members: number): HubPush[] {
  const plain = newMessagesTemplate(encodeView(message), shared, facts)
  const burning = newMessagesTemplate(
    encodeView({ ...message, attachedInfoElem: { hasReadTime: 0, burnDuration: 30 } }),
    shared,
    facts,
  )
  // One object shared by all members of this message. The pushes must carry the same one, and the
  // test below expects them to leave the hub as a single `templated` event.
  const batch = {}
  return Array.from({ length: members }, (_, index) => {
    const copy = copyOf(index)
    // Of 300 members, 60 take the burning template and 240 the plain one, interleaved in member
    // order.
    const template = copy.burn_duration > 0 ? burning : plain
    const values = memberValues(copy, facts)
    const push = templatedPush('newMessages', template.frameOf(values))
    return { userID: copy.owner_user_id, push, templated: { template, values, batch } }
  })
}

function sessionOf(userID: string, heard: { userID: string; frame: Buffer }[]): HubSession {
  return {
    id: 1,
    userID,
    platform: 1,
    tokenPlatform: 1,
    tokenExpiresAt: Infinity,
    isBackground: false,
    // Keeps its own copy of the frame's bytes, in the order of delivery across all sessions.
    deliver: (push) => {
      const frame = encodedPush(push)
      heard.push({ userID, frame: Buffer.from(frameText(frame)) })
    },
    end: () => undefined,
  }
}

describe('a group message relayed as its templates and each member’s values', () => {
  it.each([
    ['in one broker message', 512 * 1024, ['templated']],
    ['spread over several', 16 * 1024, ['templated', 'templated', 'templated']],
    ['with templates too large to share a message', 4 * 1024, ['chunk', 'chunk', 'chunk', 'chunk']],
  ])('%s: each member here gets byte for byte the frame it had, in order', (_name, limit, shape) => {
    const sent: RelayedEvent[] = []
    const origin = new SessionHub()
    origin.relayTo({ send: (event) => sent.push(event) })
    // `m3` is also a group member with a session on the receiving side, so it must hear this push
    // first and its group frame second.
    const before = { userID: 'm3', push: conversationDeletedPush('single_x') }
    const after = { userID: 'm4', push: conversationDeletedPush('single_y') }
    const pushes = [before, ...groupPushes(300), after]
    origin.pushAll(pushes)
    expect(sent.map((event) => event.kind)).toEqual(['pushes', 'templated', 'pushes'])
    const kinds = relayMessagesOf(sent[1], limit).map((text) => (JSON.parse(text) as { kind: string }).kind)
    // The shape gives only the first kinds; the set comparison below rules out any other kind
    // later on, so the number of messages may be larger than the shape.
    expect(kinds.slice(0, shape.length)).toEqual(shape)
    expect(new Set(kinds)).toEqual(new Set(shape))

    const heard: { userID: string; frame: Buffer }[] = []
    const here = new SessionHub()
    // Every third member has a session on the receiving process.
    const present = new Set(pushes.map((p) => p.userID).filter((userID) => Number(userID.slice(1)) % 3 === 0))
    for (const userID of present) here.add(sessionOf(userID, heard))
    // One assembler takes all the texts in order, because an event sent in chunks is complete only
    // after several calls. A result with neither `invalid` nor `event` is passed over.
    const assembler = new RelayAssembler()
    for (const text of sent.flatMap((event) => relayMessagesOf(event, limit))) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(limit)
      const received = assembler.receive(text)
      if ('invalid' in received) throw new Error(received.invalid)
      if ('event' in received) here.applyRelayed(received.event)
    }
    const expected = pushes
      .filter(({ userID }) => present.has(userID))
      .map(({ userID, push }) => ({ userID, frame: Buffer.from(frameText(encodedPush(push))) }))
    // 101 frames: one for each of the 100 present members, and the earlier push to `m3`.
    expect(heard.length).toBe(expected.length)
    heard.forEach((one, index) => {
      expect(one.userID).toBe(expected[index].userID)
      expect(one.frame.equals(expected[index].frame)).toBe(true)
    })
  })

  it('is refused whole when a member names a template it lacks or gives the wrong number of values', () => {
    const [event] = relayMessagesOf(
      {
        kind: 'templated',
        event: 'newMessages',
        templates: [['a', 'b']],
        members: [{ u: 'm', t: 0, v: ['x'] }],
      },
      1024,
    ).map((text) => JSON.parse(text) as Extract<RelayedEvent, { kind: 'templated' }>)
    const assembler = new RelayAssembler()
    // The unchanged event is accepted first, so the refusals below come from the changed members
    // alone.
    expect(assembler.receive(JSON.stringify(event))).toHaveProperty('event')
    // The only template has index 0, so `t: 1` names none; its two parts leave room for one value,
    // so two are refused.
    for (const members of [[{ u: 'm', t: 1, v: ['x'] }], [{ u: 'm', t: 0, v: ['x', 'y'] }]]) {
      expect(assembler.receive(JSON.stringify({ ...event, members }))).toEqual({ invalid: 'not an event' })
    }
  })
})
