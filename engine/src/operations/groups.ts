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
import { asID, asNumber, asRecord, asString, asStringList, type ArgumentRecord } from '../values'
import { signedIn, type OperationDefinition, type OperationTable } from './types'

const groupFields = ['faceURL', 'groupName', 'introduction', 'notification', 'needVerification'] as const

function groupInfoArgument(record: ArgumentRecord): WireBody<'CreateGroup'>['groupInfo'] {
  const info = asRecord(record.groupInfo)
  return {
    groupName: asID(info.groupName),
    ...(info.needVerification !== undefined && { needVerification: asNumber(info.needVerification) }),
    ...(info.groupType !== undefined && { groupType: asNumber(info.groupType) }),
    ...(info.faceURL !== undefined && { faceURL: asString(info.faceURL) }),
    ...(info.introduction !== undefined && { introduction: asString(info.introduction) }),
    ...(info.notification !== undefined && { notification: asString(info.notification) }),
  }
}

const createGroup = signedIn(async (session, argument) => {
  const record = asRecord(argument)
  const body = {
    groupInfo: groupInfoArgument(record),
    memberUserIDs: asStringList(record.memberUserIDs ?? []),
  }
  return session.exchange('CreateGroup', body, async ({ group }) => {
    await putGroup(session, group, 'OnJoinedGroupAdded')
    return group
  })
})

const joinGroup = signedIn(async (session, argument) => {
  const record = asRecord(argument)
  await session.request('JoinGroup', {
    groupID: asID(record.groupID),
    reqMsg: asString(record.reqMsg, ''),
    joinSource: asNumber(record.joinSource),
  })
  return null
})

const quitGroup = signedIn(async (session, argument) =>
  session.exchange('QuitGroup', { groupID: asID(argument) }, async ({ group }) => {
    await removeGroup(session, group)
    return null
  }),
)

const dismissGroup = signedIn(async (session, argument) =>
  session.exchange('DismissGroup', { groupID: asID(argument) }, async ({ group }) => {
    await putGroup(session, group, 'OnGroupInfoChanged')
    return null
  }),
)

const setGroupInfo = signedIn(async (session, argument) => {
  const record = asRecord(argument)
  const given = groupFields.filter((field) => record[field] !== undefined)
  if (given.length !== 1) throw argumentFailure()
  const [field] = given
  const value = field === 'needVerification' ? asNumber(record[field]) : asString(record[field])
  const body = { groupID: asID(record.groupID), [field]: value } as WireBody<'SetGroupInfo'>
  return session.exchange('SetGroupInfo', body, async ({ group }) => {
    await putGroup(session, group, 'OnGroupInfoChanged')
    return null
  })
})

/** Cards of the listed groups that exist; offline the joined ones held (10000 when none is held). */
const getSpecifiedGroupsInfo = signedIn(async (session, argument) => {
  const groupIDs = asStringList(argument)
  if (session.connected) {
    const { groups } = await session.request('GetGroupsInfo', { groupIDs })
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
  if (held.length === 0 && groupIDs.length > 0) throw failure(EngineErrorCode.NetworkError)
  return held
})

const getSpecifiedGroupMembersInfo = signedIn(async (session, argument) => {
  const record = asRecord(argument)
  const groupID = asID(record.groupID)
  const userIDList = asStringList(record.userIDList)
  if (session.connected) {
    const { members } = await session.request('GetGroupMembersInfo', { groupID, userIDList })
    return session.write(() => storeMembers(session, members))
  }
  const wanted = new Set(userIDList)
  const held = (await membersOf(session, groupID)).filter((member) => wanted.has(member.userID))
  if (held.length === 0 && !(await session.store.groups.get(groupID)))
    throw failure(EngineErrorCode.NetworkError)
  return held
})

function membersChange(
  op: 'InviteUserToGroup' | 'KickGroupMember',
): OperationDefinition<OperationInput<'InviteUserToGroup'>> {
  return signedIn(async (session, argument) => {
    const record = asRecord(argument)
    await session.request(op, {
      groupID: asID(record.groupID),
      reason: asString(record.reason, ''),
      userIDList: asStringList(record.userIDList),
    })
    return null
  })
}

function answerRequest(
  op: 'AcceptGroupApplication' | 'RefuseGroupApplication',
): OperationDefinition<OperationInput<'AcceptGroupApplication'>> {
  return signedIn(async (session, argument) => {
    const record = asRecord(argument)
    const body = {
      groupID: asID(record.groupID),
      fromUserID: asID(record.fromUserID),
      handleMsg: asString(record.handleMsg, ''),
    }
    return session.exchange(op, body, async ({ application }) => {
      await putGroupApplication(session, application)
      return null
    })
  })
}

function requests(role: 'recipient' | 'applicant'): OperationDefinition<unknown> {
  return signedIn(async (session) => {
    const mine = (item: GroupApplication) => (role === 'applicant') === (item.userID === session.userID)
    if (!session.connected) {
      return (await session.store.groupApplications.all())
        .filter(mine)
        .sort((a, b) => b.createTime - a.createTime)
    }
    const { applications } = await session.request('GetGroupApplications', { role })
    await session.write(async () => {
      for (const item of applications) await session.store.groupApplications.put(memberKey(item), item)
    })
    return applications
  })
}

/** A case-insensitive search of the joined groups (dismissed ones left out) by ID or name. */
const searchGroups = signedIn(async (session, argument) => {
  const record = asRecord(argument)
  const keywords = asStringList(record.keywordList).map((keyword) => keyword.toLowerCase())
  const byID = record.isSearchGroupID !== false
  const byName = record.isSearchGroupName !== false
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
