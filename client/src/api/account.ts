import type { LoginForm, LoginReply, LoginRequest } from '@velnor/protocol'
import { post } from '@/util/request'
import type { EmptyReply } from './types'

/** Signs in with a one-time code. */
export function bindLogin(params: LoginRequest): Promise<LoginReply> {
  return post<LoginReply>('/account/login', JSON.stringify({ ...params }))
}

/** Sends a one-time code to the form's phone number or e-mail address. */
export function bindSendCode(params: LoginForm): Promise<EmptyReply> {
  return post<EmptyReply>('/account/code/send', params)
}
