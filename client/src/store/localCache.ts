/**
 * The one writer of the local cache (`util/localDataBase.ts`): the store's actions hand it what they commit, so
 * the cache is a view of the store. Screens never write the cache; they read it only to show something before
 * the engine answers. A lint rule keeps the cache's write functions to this file.
 */
import type { ChatMessage, Conversation, SelfInfo } from '@velnor/protocol'
import { insertUser, updateconversations, updateHistory } from '@/util/localDataBase'

/** Keeps the signed-in user's merged profile (creating the user's cache). */
export function cacheProfile(profile: SelfInfo): void {
  insertUser(profile)
}

/** Keeps a user's conversation list as the store holds it. */
export function cacheConversationList(userID: string, list: Conversation[]): void {
  updateconversations(userID, list)
}

/** Keeps the messages of one conversation as the store holds them. */
export function cacheHistory(conversationID: string, list: ChatMessage[]): void {
  updateHistory(conversationID, list)
}
