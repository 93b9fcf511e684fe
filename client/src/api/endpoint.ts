/**
 * Calls an endpoint of the protocol's HTTP catalogue (`httpEndpoints`): its path on its server, its body and its
 * reply typed from the one record the server's route is typed from too.
 */
import type { Endpoint, EndpointBody, EndpointReply, HttpServer } from '@velnor/protocol'
import { post, type RequestBase } from '@/util/request'

/** The request wrapper's base of each server of the catalogue. */
export const requestBaseOf: Record<HttpServer, RequestBase> = { business: 'chatUrl', im: 'apiUrl' }

export interface CallOptions {
  /** Toast a refusal's text (the request wrapper's default: yes). */
  showToast?: boolean
  /** Send the body as JSON text already serialised rather than as a record (the same bytes on the wire). */
  asText?: boolean
}

export function callEndpoint<E extends Endpoint>(
  endpoint: E,
  body: EndpointBody<E>,
  { showToast, asText = false }: CallOptions = {},
): Promise<EndpointReply<E>> {
  const payload = asText ? JSON.stringify(body) : (body as object)
  return post<EndpointReply<E>>(endpoint.path, payload, showToast, requestBaseOf[endpoint.server])
}
