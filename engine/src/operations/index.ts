/** Every operation the engine answers, by name (aliases included); typed so that a missing one fails to compile. */
import type { OperationName } from '@velnor/protocol'
import { conversationOperations } from './conversations'
import { createMessageOperations } from './createMessages'
import { fileOperations } from './files'
import { friendOperations } from './friends'
import { groupOperations } from './groups'
import { historyOperations } from './history'
import { messageOperations } from './messages'
import { messageSearchOperations } from './messageSearch'
import { sendOperations } from './sendMessage'
import { signInOperations } from './signIn'
import { signedIn, type DefinitionOf, type OperationTable } from './types'
import { userOperations } from './users'

/**
 * Matching is by lower-cased substring, and one keyword found in one enabled field is enough. The
 * user ID is searched only when asked for with true, while nickname and remark are searched unless
 * switched off with false. An empty keyword list finds nobody; an empty keyword is contained in
 * every string, so it matches each friend while a field is enabled.
 */
const searchFriends = signedIn<'SearchFriends'>(async (session, argument) => {
  const keywords = argument.keywordList.map((keyword) => keyword.toLowerCase())
  const friends = await session.store.friends.all()
  return friends.filter((friend) =>
    keywords.some(
      (keyword) =>
        (argument.isSearchUserID === true && friend.userID.toLowerCase().includes(keyword)) ||
        (argument.isSearchNickname !== false && friend.nickname.toLowerCase().includes(keyword)) ||
        (argument.isSearchRemark !== false && friend.remark.toLowerCase().includes(keyword)),
    ),
  )
})

/**
 * Order matters if two groups share a name: the later entry replaces the earlier one. The alias
 * getOneConversation points at the same definition as GetOneConversation, so both behave alike.
 */
const operationTable: OperationTable = {
  ...signInOperations,
  ...userOperations,
  ...conversationOperations,
  getOneConversation: conversationOperations.GetOneConversation,
  ...createMessageOperations,
  ...sendOperations,
  ...historyOperations,
  ...messageOperations,
  ...messageSearchOperations,
  ...friendOperations,
  ...fileOperations,
  ...groupOperations,
  SearchFriends: searchFriends,
}

/** The declaration of an operation. */
export function operationDefinition<O extends OperationName>(name: O): DefinitionOf<O> {
  // Typing the lookup by O ties the returned definition to the one name asked for.
  return operationTable[name]
}

/** Names the table answers; a test checks that it covers every operation of the protocol. */
export function answeredOperations(): OperationName[] {
  // Object.keys is typed as string[], hence the cast. Aliases are listed as names of their own.
  return Object.keys(operationTable) as OperationName[]
}
