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

/**
 * The newest messages of a conversation the cache keeps: what an opening without network shows at once. Older
 * ones are in the engine's own database, where the list's older pages come from; keeping all of a long history
 * here would store it again with every page read.
 */
export const CACHED_MESSAGES = 100

/** Keeps the newest messages of one conversation as the store holds them. */
export function cacheHistory(conversationID: string, list: ChatMessage[]): void {
  updateHistory(conversationID, list.length > CACHED_MESSAGES ? list.slice(-CACHED_MESSAGES) : list)
}
