/**
 * Test helpers: a fresh store on an in-memory platform and an `EngineTwin`, and small record factories.
 * Used only by the store's tests.
 */
import type {
  BlackInfo,
  ChatMessage,
  Conversation,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMemberInfo,
} from '@velnor/protocol'
import { loadConfig } from '@/config'
import { installEngine } from '@/im'
import { EngineTwin } from '@/im/twin'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { installLocalDataBase } from '@/util/localDataBase'
import { asVelnorStore, createVelnorStore, type VelnorStore } from './index'
import { ServerTwin } from './serverTwin'

/**
 * The parts belong together: scripting the engine or the servers of one fixture is meant for the
 * store of that same fixture.
 */
export interface StoreFixture {
  store: VelnorStore
  engine: EngineTwin
  platform: MemoryPlatform
  /** The business and IM API servers on the platform's memory HTTP client. */
  servers: ServerTwin
}

/** The addresses of the servers in store tests (unless a test fixed others first). */
export const STORE_TEST_PROFILE = {
  env: 'test',
  api_url: 'http://api.test',
  chat_url: 'http://chat.test',
  ws_url: 'ws://ws.test',
}

/** A fresh store, engine twin, memory platform with its server twin, and local cache. */
export function setUpStore(storage: Record<string, unknown> = {}): StoreFixture {
  // `storage` seeds the platform before anything reads it; `{ userID: 'u1' }`, for example, acts
  // as a user stored by an earlier run.
  const platform = createMemoryPlatform({ storage })
  // Actions find the platform through `usePlatform()` and not through the store, so it has to be
  // in place before the first dispatch. A later `setUpStore` call installs another one, so finish
  // with one fixture before relying on the next.
  installPlatform(platform)
  // The server twin compares request addresses with `useConfig()`, so the configuration must be
  // loaded before a test sends a request.
  loadConfig({ storage: platform.storage, profile: STORE_TEST_PROFILE })
  // The cache is rebuilt from the fresh platform on first use.
  installLocalDataBase(undefined)
  const engine = new EngineTwin()
  // As with the platform, `imCall` is given no engine by its caller, so results must be scripted
  // on this installed twin.
  installEngine(engine)
  // The server twin works on the HTTP client of this very platform; on another client its replies
  // would not reach the store's requests.
  return {
    store: asVelnorStore(createVelnorStore()),
    engine,
    platform,
    servers: new ServerTwin(platform.http),
  }
}

/**
 * `extra` is spread last here and in the factories below, so it overrides any default. The
 * nickname is derived from the ID: `friend('f1')` is called `name-f1`.
 */
export function friend(userID: string, extra: Partial<FriendInfo> = {}): FriendInfo {
  return { userID, nickname: `name-${userID}`, faceURL: '', remark: '', ...extra }
}

/**
 * `createTime` has ten digits here but thirteen in `group`, so the two defaults cannot be compared
 * directly.
 */
export function black(userID: string, extra: Partial<BlackInfo> = {}): BlackInfo {
  return { userID, nickname: `name-${userID}`, faceURL: '', createTime: 1700000000, ...extra }
}

/**
 * The group ID comes first, the reverse of `groupApplication`. Both are strings, so swapped
 * arguments still compile.
 */
export function member(
  groupID: string,
  userID: string,
  extra: Partial<GroupMemberInfo> = {},
): GroupMemberInfo {
  return {
    groupID,
    userID,
    nickname: `name-${userID}`,
    faceURL: '',
    roleLevel: 1,
    joinTime: 0,
    joinSource: 2,
    muteEndTime: 0,
    ...extra,
  }
}

/**
 * Creator and owner are both `owner`, so a test about another user's ownership has to pass
 * `ownerUserID`.
 */
export function group(groupID: string, extra: Partial<GroupInfo> = {}): GroupInfo {
  return {
    groupID,
    groupName: `group-${groupID}`,
    faceURL: '',
    introduction: '',
    notification: '',
    status: 0,
    memberCount: 2,
    memberLimit: 200,
    createTime: 1700000000000,
    creatorUserID: 'owner',
    ownerUserID: 'owner',
    needVerification: 1,
    applyMemberFriend: 0,
    lookMemberInfo: 0,
    groupType: 2,
    ...extra,
  }
}

/**
 * The application runs from the given user to `me`; pass `toUserID` for one going the other way.
 */
export function friendApplication(
  fromUserID: string,
  extra: Partial<FriendApplication> = {},
): FriendApplication {
  return {
    fromUserID,
    fromNickname: `name-${fromUserID}`,
    fromFaceURL: '',
    toUserID: 'me',
    toFaceURL: '',
    reqMsg: '',
    handleResult: 0,
    createTime: 1000,
    ...extra,
  }
}

/**
 * Takes the applicant first and the group second, unlike `member`.
 */
export function groupApplication(
  userID: string,
  groupID: string,
  extra: Partial<GroupApplication> = {},
): GroupApplication {
  return {
    groupID,
    groupName: `group-${groupID}`,
    groupFaceURL: '',
    introduction: '',
    userID,
    nickname: `name-${userID}`,
    userFaceURL: '',
    reqMsg: '',
    joinSource: 2,
    handleResult: 0,
    createTime: 1000,
    ...extra,
  }
}

/**
 * A text from `peer` to `me`, with the ID in its content: `m1` reads `text m1`. All messages share
 * one `sendTime` and `seq` 0, so a test about order must set them through `extra`.
 */
export function chatMessage(clientMsgID: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    clientMsgID,
    seq: 0,
    sendID: 'peer',
    recvID: 'me',
    groupID: '',
    sessionType: 1,
    contentType: 1,
    sendTime: 1700000000000,
    status: 2,
    senderNickname: 'Peer',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    textElem: { content: `text ${clientMsgID}` },
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
    ...extra,
  }
}

export function pictureMessage(
  clientMsgID: string,
  url: string,
  extra: Partial<ChatMessage> = {},
): ChatMessage {
  // The explicit `undefined` overrides the text that `chatMessage` puts in by default. Source and
  // snapshot share one address, and `extra` still wins over both.
  return chatMessage(clientMsgID, {
    contentType: 2,
    textElem: undefined,
    pictureElem: { sourcePicture: { url, width: 1, height: 1, size: 1 }, snapshotPicture: { url } },
    ...extra,
  })
}

/**
 * Defaults to a conversation with the user `peer`, nothing unread. For a group, override `groupID`
 * and `userID` together with the type, since none is derived from another.
 */
export function conversation(conversationID: string, extra: Partial<Conversation> = {}): Conversation {
  return {
    conversationID,
    conversationType: 1,
    userID: 'peer',
    groupID: '',
    showName: 'Peer',
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    groupAtType: 0,
    latestMsg: '',
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    isPrivateChat: false,
    burnDuration: 0,
    hasReadSeq: 0,
    minSeq: 0,
    maxSeq: 0,
    ...extra,
  }
}
