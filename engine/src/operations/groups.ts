/**
 * Group operations. Changes go to the server and their replies are applied through the writer; reads ask the
 * server while connected (refreshing the local copy) and answer from the local database offline.
 */
import {
  EngineErrorCode,
  GroupStatus,
  type GroupApplication,
  type GroupInfo,
  type WireBody,
} from '@velnor/protocol'
import type { OperationInput } from '@velnor/protocol'
import { argumentFailure, failure } from '../errors'
import { membersOf, putGroup, putGroupApplication, removeGroup, storeMembers } from '../groups'
import { memberKey } from '../store/types'
import { signedIn, type DefinitionOf, type OperationTable } from './types'

/**
 * The fields setGroupInfo may change. It counts just these, so anything else in the argument
 * neither helps nor hurts.
 */
const groupFields = ['faceURL', 'groupName', 'introduction', 'notification', 'needVerification'] as const

/** The wire's group fields only: the app's record may carry more. */
function newGroupInfo(
  info: OperationInput<'createGroup'>['groupInfo'],
): WireBody<'CreateGroup'>['groupInfo'] {
  // Optional fields are left out only when undefined, so false, 0 or an empty string given by the
  // app is still sent.
  const { groupName, needVerification, groupType, faceURL, introduction, notification } = info
  return {
    groupName,
    ...(needVerification !== undefined && { needVerification }),
    ...(groupType !== undefined && { groupType }),
    ...(faceURL !== undefined && { faceURL }),
    ...(introduction !== undefined && { introduction }),
    ...(notification !== undefined && { notification }),
  }
}

/**
 * The members are invited in the same request, and the group returned to the app is the server's
 * record, stored first.
 */
const createGroup = signedIn<'createGroup'>(async (session, { groupInfo, memberUserIDs }) => {
  const body = { groupInfo: newGroupInfo(groupInfo), memberUserIDs }
  return session.exchange('CreateGroup', body, async ({ group }) => {
    await putGroup(session, group, 'OnJoinedGroupAdded')
    return group
  })
})

/**
 * Uses a plain request because nothing is written locally here: the operation resolves when the
 * server has taken the request, which does not by itself put the group in the store.
 */
const joinGroup = signedIn<'joinGroup'>(async (session, { groupID, reqMsg = '', joinSource }) => {
  await session.request('JoinGroup', { groupID, reqMsg, joinSource })
  return null
})

const quitGroup = signedIn<'quitGroup'>(async (session, groupID) =>
  session.exchange('QuitGroup', { groupID }, async ({ group }) => {
    // Quitting removes the group from this device, whereas dismissing below keeps its card.
    await removeGroup(session, group)
    return null
  }),
)

const dismissGroup = signedIn<'dismissGroup'>(async (session, groupID) =>
  session.exchange('DismissGroup', { groupID }, async ({ group }) => {
    // The card from the reply is stored as a change, not removed, which is why searchGroups has to
    // filter dismissed groups out.
    await putGroup(session, group, 'OnGroupInfoChanged')
    return null
  }),
)

/** Changes exactly one of the group's fields (10002 for none or several). */
const setGroupInfo = signedIn<'setGroupInfo'>(async (session, change) => {
  // Tested against undefined, so an empty introduction counts as a change and can clear the text.
  // A new name alone gives one field and passes; a name with a picture gives two and fails.
  const given = groupFields.filter((field) => change[field] !== undefined)
  if (given.length !== 1) throw argumentFailure()
  const [field] = given
  // The computed key makes the type too wide for the request body, hence the cast; the check above
  // ensures one known field.
  const body = { groupID: change.groupID, [field]: change[field] } as WireBody<'SetGroupInfo'>
  return session.exchange('SetGroupInfo', body, async ({ group }) => {
    await putGroup(session, group, 'OnGroupInfoChanged')
    return null
  })
})

/** Cards of the listed groups that exist; offline the joined ones held (10000 when none is held). */
const getSpecifiedGroupsInfo = signedIn<'GetSpecifiedGroupsInfo'>(async (session, groupIDs) => {
  if (session.connected) {
    const { groups } = await session.request('GetGroupsInfo', { groupIDs })
    // Only groups already held are refreshed. The others are returned to the caller but not
    // stored, so looking up a stranger's group does not add it to the joined ones.
    await session.write(async () => {
      for (const group of groups)
        if (await session.store.groups.get(group.groupID))
          await putGroup(session, group, 'OnGroupInfoChanged')
    })
    return groups
  }
  const held: GroupInfo[] = []
  for (const groupID of groupIDs) {
    const group = await session.store.groups.get(groupID)
    if (group) held.push(group)
  }
  // A partial answer is accepted: with three groups asked for and one held, that one is returned.
  // None held is an error, while an empty request gives an empty list.
  if (held.length === 0 && groupIDs.length > 0) throw failure(EngineErrorCode.NetworkError)
  return held
})

const getSpecifiedGroupMembersInfo = signedIn<'getSpecifiedGroupMembersInfo'>(
  async (session, { groupID, userIDList }) => {
    if (session.connected) {
      const { members } = await session.request('GetGroupMembersInfo', { groupID, userIDList })
      // The result is what storeMembers returns, so the caller gets the members as they were
      // stored.
      return session.write(() => storeMembers(session, members))
    }
    const wanted = new Set(userIDList)
    // Offline the order is that of the held members, not of the IDs asked for, and a repeated ID
    // yields one entry.
    const held = (await membersOf(session, groupID)).filter((member) => wanted.has(member.userID))
    // With the group held, an empty result is a real answer: those users are not among its known
    // members. Without the group nothing is known, so the call fails.
    if (held.length === 0 && !(await session.store.groups.get(groupID)))
      throw failure(EngineErrorCode.NetworkError)
    return held
  },
)

/**
 * Inviting and kicking take the same argument and differ only in the op. Neither changes the local
 * member list here; the caller just learns that the server accepted the request.
 */
function membersChange(op: 'InviteUserToGroup' | 'KickGroupMember'): DefinitionOf<'InviteUserToGroup'> {
  return signedIn<'InviteUserToGroup'>(async (session, { groupID, reason = '', userIDList }) => {
    await session.request(op, { groupID, reason, userIDList })
    return null
  })
}

/**
 * Accepting and refusing share this body and the accept operation's types. The application in the
 * server's reply is stored, so the local record follows the server's decision.
 */
function answerRequest(
  op: 'AcceptGroupApplication' | 'RefuseGroupApplication',
): DefinitionOf<'AcceptGroupApplication'> {
  return signedIn<'AcceptGroupApplication'>(async (session, { groupID, fromUserID, handleMsg = '' }) => {
    const body = { groupID, fromUserID, handleMsg }
    return session.exchange(op, body, async ({ application }) => {
      await putGroupApplication(session, application)
      return null
    })
  })
}

function requests(role: 'recipient' | 'applicant'): DefinitionOf<'GetGroupApplicationListAsRecipient'> {
  return signedIn<'GetGroupApplicationListAsRecipient'>(async (session) => {
    // True when role and ownership agree. For an applicant the user's own requests pass (true ===
    // true); for a recipient those of other users do (false === false).
    const mine = (item: GroupApplication) => (role === 'applicant') === (item.userID === session.userID)
    if (!session.connected) {
      return (await session.store.groupApplications.all())
        .filter(mine)
        .sort((a, b) => b.createTime - a.createTime)
    }
    const { applications } = await session.request('GetGroupApplications', { role })
    // Stored without clearing the rest, because the reply covers one role and the store holds
    // both.
    await session.write(async () => {
      for (const item of applications) await session.store.groupApplications.put(memberKey(item), item)
    })
    return applications
  })
}

/** A case-insensitive search of the joined groups (dismissed ones left out) by ID or name. */
const searchGroups = signedIn<'SearchGroups'>(async (session, search) => {
  // Blank keywords are dropped because every string contains the empty one, so a single blank
  // would match each group. If no keyword is left, nothing matches.
  const keywords = search.keywordList
    .map((keyword) => keyword.trim().toLowerCase())
    .filter((keyword) => keyword !== '')
  // A switch that is left out counts as on; only an explicit false turns that field off.
  const byID = search.isSearchGroupID !== false
  const byName = search.isSearchGroupName !== false
  // The search runs on the local groups even while connected. The keyword " Dev " finds a group
  // named "My dev team", since both sides are lowercased and the keyword is trimmed.
  const groups = await session.store.groups.all()
  return groups.filter(
    (group) =>
      group.status !== GroupStatus.Dismissed &&
      keywords.some(
        (keyword) =>
          (byID && group.groupID.toLowerCase().includes(keyword)) ||
          (byName && group.groupName.toLowerCase().includes(keyword)),
      ),
  )
})

/**
 * Where two spellings of a name exist, both point to one definition. The paired operations are
 * built from the same helper with a different op or role.
 */
export const groupOperations = {
  createGroup,
  joinGroup,
  quitGroup,
  dismissGroup,
  SetGroupInfo: setGroupInfo,
  setGroupInfo,
  GetSpecifiedGroupsInfo: getSpecifiedGroupsInfo,
  GetSpecifiedGroupMembersInfo: getSpecifiedGroupMembersInfo,
  getSpecifiedGroupMembersInfo,
  InviteUserToGroup: membersChange('InviteUserToGroup'),
  KickGroupMember: membersChange('KickGroupMember'),
  AcceptGroupApplication: answerRequest('AcceptGroupApplication'),
  RefuseGroupApplication: answerRequest('RefuseGroupApplication'),
  GetGroupApplicationListAsRecipient: requests('recipient'),
  GetGroupApplicationListAsApplicant: requests('applicant'),
  SearchGroups: searchGroups,
} satisfies Partial<OperationTable>
