/** What happens around a sign-in: the signed-out start of the screen, the two sign-in steps, and what follows. */
import type { LoginForm, LoginReply } from '@velnor/protocol'
import { bindLogin } from '@/api/account'
import { Routes } from '@/constant/routes'
import { BUSINESS_TOKEN_KEY, IM_TOKEN_KEY, SIGNED_OUT_KEYS, USER_ID_KEY } from '@/constant/storageKeys'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { OPERATION_ERROR_TEXT } from '@/util/request'
import { redirectTo } from '@/util/navigation'

/** The part of the store the login screen uses. */
export type LoginStore = Pick<VelnorStore, 'commit' | 'dispatch'>

/** The keys removed whenever the login screen opens, so that it always starts signed out. */
export { SIGNED_OUT_KEYS }

/** The loads started after a login, in this order, without waiting for one another. */
export const LOGIN_INITIAL_LOADS = [
  'user/getSelfInfo',
  'conversation/getUnReadCount',
  'contact/getFriendList',
  'contact/getGrouplist',
  'contact/getBlacklist',
  'contact/getRecvFriendApplications',
  'contact/getSentFriendApplications',
  'contact/getRecvGroupApplications',
  'contact/getSentGroupApplications',
] as const

/** Removes the sign-in keys and the server addresses, and empties the conversation list. */
export function clearSignInState(store: LoginStore): void {
  const { storage } = usePlatform()
  for (const key of SIGNED_OUT_KEYS) storage.remove(key)
  store.commit('conversation/setConversation', [])
}

function isLoginReply(reply: Partial<LoginReply>): reply is LoginReply {
  return [reply.userID, reply.imToken, reply.chatToken].every(
    (value) => typeof value === 'string' && value !== '',
  )
}

/**
 * Signs in at the business server, then signs the IM engine in with the reply. Resolves with the reply, or
 * with undefined when either step failed; the request wrapper has already reported a server failure.
 */
export async function signIn(fromData: LoginForm): Promise<LoginReply | undefined> {
  const platform = usePlatform()
  let reply: Partial<LoginReply>
  try {
    reply = await bindLogin({ platform: platform.device.info().platformID, ...fromData })
  } catch (error) {
    console.log('login request failed', error)
    return undefined
  }
  // A reply without its tokens cannot sign anything in; storing it would leave a broken sign-in behind.
  if (!isLoginReply(reply)) {
    console.log('login reply lacks its tokens', reply)
    platform.feedback.toast(OPERATION_ERROR_TEXT, { icon: 'none' })
    return undefined
  }
  try {
    await imCall('Login', { userID: reply.userID, token: reply.imToken })
  } catch (error) {
    console.log('IM engine login failed', error)
    return undefined
  }
  return reply
}

/** Stores the sign-in keys, hands the reply to the store, starts the loads and goes to the messages tab. */
export function initialiseAfterLogin(reply: LoginReply, store: LoginStore): void {
  const { storage } = usePlatform()
  storage.set(USER_ID_KEY, reply.userID)
  storage.set(IM_TOKEN_KEY, reply.imToken)
  storage.set(BUSINESS_TOKEN_KEY, reply.chatToken)
  store.commit('user/setAuthData', reply)
  for (const action of LOGIN_INITIAL_LOADS) {
    store.dispatch(action).catch((error: unknown) => console.log(`${action} failed`, error))
  }
  redirectTo(Routes.ConversationsList).catch((error: unknown) =>
    console.log('opening the messages tab failed', error),
  )
}
