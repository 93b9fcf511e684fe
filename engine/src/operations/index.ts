/** Every operation the engine answers, by name (aliases included). */
import type { OperationName } from '@velnor/protocol'
import { conversationOperations } from './conversations'
import { createMessageOperations } from './createMessages'
import { fileOperations } from './files'
import { friendOperations } from './friends'
import { groupOperations } from './groups'
import { historyOperations } from './history'
import { messageOperations } from './messages'
import { sendOperations } from './sendMessage'
import { signInOperations } from './signIn'
import type { OperationDefinition } from './types'
import { userOperations } from './users'
import { signedIn } from './types'
import { asRecord, asStringList } from '../values'

const searchFriends: OperationDefinition = signedIn(async (session, argument) => {
  const record = asRecord(argument)
  const keywords = asStringList(record.keywordList).map((keyword) => keyword.toLowerCase())
  const friends = await session.store.friends.all()
  return friends.filter((friend) =>
    keywords.some(
      (keyword) =>
        (record.isSearchUserID === true && friend.userID.toLowerCase().includes(keyword)) ||
        (record.isSearchNickname !== false && friend.nickname.toLowerCase().includes(keyword)) ||
        (record.isSearchRemark !== false && friend.remark.toLowerCase().includes(keyword)),
    ),
  )
})

const operationTable: Record<string, OperationDefinition> = {
  ...signInOperations,
  ...userOperations,
  ...conversationOperations,
  getOneConversation: conversationOperations.GetOneConversation,
  ...createMessageOperations,
  ...sendOperations,
  ...historyOperations,
  ...messageOperations,
  ...friendOperations,
  ...fileOperations,
  ...groupOperations,
  SearchFriends: searchFriends,
}

export function operationDefinition(name: string): OperationDefinition | undefined {
  return Object.prototype.hasOwnProperty.call(operationTable, name) ? operationTable[name] : undefined
}

/** Names the table answers; a test checks that it covers every operation of the protocol. */
export function answeredOperations(): OperationName[] {
  return Object.keys(operationTable) as OperationName[]
}
