import { accountEndpoints, type EndpointBody, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

const { login, sendCode } = accountEndpoints

/** Signs in with a one-time code. */
export function bindLogin(params: EndpointBody<typeof login>): Promise<EndpointReply<typeof login>> {
  return callEndpoint(login, params, { asText: true })
}

/** Sends a one-time code to the form's phone number or e-mail address. */
export function bindSendCode(params: EndpointBody<typeof sendCode>): Promise<EndpointReply<typeof sendCode>> {
  return callEndpoint(sendCode, params)
}
