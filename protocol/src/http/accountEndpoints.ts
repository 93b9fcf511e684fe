/** Sign-in with one-time codes and the client configuration, on the business server. */
import { AccountErrorCode, ServerErrorCode } from '../codes'
import type { ClientConfig, LoginReply } from '../records'
import { endpoint, type EmptyReply } from './endpoint'
import type { accountBodies } from './accountBodies'

export const accountEndpoints = {
  /** Sends a one-time code to the form's phone number or e-mail address. */
  sendCode: endpoint<typeof accountBodies.sendCode, EmptyReply>({
    server: 'business',
    path: '/account/code/send',
    auth: null,
    refusals: [
      AccountErrorCode.CodeRequestedTooOften,
      AccountErrorCode.LoginRestricted,
      ServerErrorCode.TooManyRequests,
    ],
  }),
  /** Signs in (registering a new number) with a one-time code. */
  login: endpoint<typeof accountBodies.login, LoginReply>({
    server: 'business',
    path: '/account/login',
    auth: null,
    refusals: [
      AccountErrorCode.AccountNotFound,
      AccountErrorCode.WrongCode,
      AccountErrorCode.CodeExpired,
      AccountErrorCode.TooManyCodeFailures,
      AccountErrorCode.CodeAlreadyUsed,
      AccountErrorCode.LoginRestricted,
    ],
  }),
  /** The configured client values (addresses, newest version, about texts); no token needed. */
  clientConfig: endpoint<typeof accountBodies.clientConfig, { config: ClientConfig }>({
    server: 'business',
    path: '/client_config/get',
    auth: null,
  }),
}
