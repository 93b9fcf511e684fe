/*
 * Checks which of three sources wins for the avatar beside a bubble: the user's own profile, the
 * open conversation or the message itself. Each row changes one circumstance and names the address
 * expected.
 */
import { describe, expect, it } from 'vitest'
import { bubbleAvatarOf, type BubbleAvatarSources } from './bubbleAvatar'

/**
 * The two addresses differ in file name, which is what decides whether a cached copy still
 * matches.
 */
const OLD = 'http://files.test/file/202612/old.png'
const NEW = 'http://files.test/file/202612/new.png'

/**
 * A one-to-one chat with 'peer'; a sender called 'other' matches neither side and falls back to
 * the message's own avatar.
 */
const sources: BubbleAvatarSources = {
  currentUserID: 'me',
  selfInfo: { userID: 'me', faceURL: NEW },
  conversation: { conversationType: 1, userID: 'peer', faceURL: NEW },
}

describe('the avatar beside a bubble', () => {
  it.each([
    ['my own earlier message shows my current avatar', { sendID: 'me', senderFaceUrl: OLD }, sources, NEW],
    [
      'my own message before my profile is loaded keeps its own',
      { sendID: 'me', senderFaceUrl: OLD },
      { ...sources, selfInfo: {} },
      OLD,
    ],
    [
      "the peer's earlier message in a one-to-one chat shows the conversation's avatar",
      { sendID: 'peer', senderFaceUrl: OLD, localSenderFaceUrl: '/cv/c1/message/old.png' },
      sources,
      NEW,
    ],
    [
      "a group member's message shows its own, from the cached copy of that address",
      { sendID: 'peer', senderFaceUrl: OLD, localSenderFaceUrl: '/cv/c1/message/old.png' },
      { ...sources, conversation: { conversationType: 3, groupID: 'g1', faceURL: NEW } },
      '_doc/vn_resources/me/cv/c1/message/old.png',
    ],
    [
      'a cached copy of an older address gives way to the new address',
      { sendID: 'other', senderFaceUrl: NEW, localSenderFaceUrl: '/cv/c1/message/old.png' },
      sources,
      NEW,
    ],
  ])('%s', (_case, message, given, expected) => {
    // The undefined default comes first, so a row that names a cached copy overrides it.
    expect(bubbleAvatarOf({ localSenderFaceUrl: undefined, ...message }, given)).toBe(expected)
  })
})
