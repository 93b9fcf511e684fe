/** Group operations arrive with the group features; until then each fails plainly with 10301. */
import { groupsNotSupported } from './conversations'
import type { OperationSpec } from './types'

const groupOperationNames = [
  'createGroup',
  'joinGroup',
  'quitGroup',
  'dismissGroup',
  'SetGroupInfo',
  'setGroupInfo',
  'GetSpecifiedGroupsInfo',
  'GetSpecifiedGroupMembersInfo',
  'getSpecifiedGroupMembersInfo',
  'InviteUserToGroup',
  'KickGroupMember',
  'AcceptGroupApplication',
  'RefuseGroupApplication',
  'GetGroupApplicationListAsRecipient',
  'GetGroupApplicationListAsApplicant',
  'SearchGroups',
] as const

const notSupported: OperationSpec = {
  readiness: 'signedIn',
  run: async () => {
    throw groupsNotSupported()
  },
}

export const groupOperations: Record<string, OperationSpec> = Object.fromEntries(
  groupOperationNames.map((name) => [name, notSupported]),
)
