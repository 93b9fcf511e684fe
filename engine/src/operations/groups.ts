/**
 * Group operations arrive with the group features. Until then no user belongs to a group: the reads answer empty
 * lists (so the app's start-up loads succeed), and every change fails plainly with 10301.
 */
import { groupsNotSupported } from './conversations'
import type { OperationDefinition } from './types'

const groupChangeNames = [
  'createGroup',
  'joinGroup',
  'quitGroup',
  'dismissGroup',
  'SetGroupInfo',
  'setGroupInfo',
  'GetSpecifiedGroupMembersInfo',
  'getSpecifiedGroupMembersInfo',
  'InviteUserToGroup',
  'KickGroupMember',
  'AcceptGroupApplication',
  'RefuseGroupApplication',
] as const

const groupListReadNames = [
  'GetSpecifiedGroupsInfo',
  'GetGroupApplicationListAsRecipient',
  'GetGroupApplicationListAsApplicant',
  'SearchGroups',
] as const

const notSupported: OperationDefinition = {
  readiness: 'signedIn',
  run: async () => {
    throw groupsNotSupported()
  },
}

const noGroups: OperationDefinition = {
  readiness: 'signedIn',
  run: async () => [],
}

export const groupOperations: Record<string, OperationDefinition> = Object.fromEntries([
  ...groupChangeNames.map((name) => [name, notSupported] as const),
  ...groupListReadNames.map((name) => [name, noGroups] as const),
])
