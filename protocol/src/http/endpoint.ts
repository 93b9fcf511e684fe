/**
 * How one HTTP endpoint is described, as `wireOps.ts` describes a WebSocket op: its server, path and method, the
 * token it needs, the schema of its JSON body (the server checks it), the type of the `data` of a successful reply,
 * and the refusals it may answer besides the ones every endpoint may (1000 busy, 1001 bad argument, 1002 no
 * permission, and with a token 1011 to 1013). The Fastify routes, the client's `api/` files and the test twin of
 * the servers are typed from these records, so a field changed here fails to compile on every side.
 */
import type { Static, TSchema } from '@sinclair/typebox'

/** Which server answers: the business server (sign-in, profiles) or the IM API server (relations, money). */
export type HttpServer = 'business' | 'im'

/** The token an endpoint needs in its `Token` header: the business one, the IM one, or none. */
export type TokenKind = 'chat' | 'im'

declare const bodyType: unique symbol
declare const replyType: unique symbol

/**
 * The record of an endpoint. Its body schema lives beside it (in the area's `…Bodies`), apart from the record: the
 * client takes only the records, so the schema builder stays out of its bundle; the server hands both to its route,
 * which accepts only the schema the record names.
 */
export interface Endpoint<Body extends TSchema = TSchema, Reply = unknown> {
  readonly server: HttpServer
  readonly path: string
  /** Every endpoint takes POST (the servers take DELETE with the same meaning). */
  readonly method: 'POST'
  readonly auth: TokenKind | null
  /** Codes this endpoint may refuse with, besides the common ones. */
  readonly refusals: readonly number[]
  /** Never set: carries the type of the body schema. */
  readonly [bodyType]?: Body
  /** Never set: carries the type of the reply's `data`. */
  readonly [replyType]?: Reply
}

/** Declares an endpoint whose body has the schema `Body` and whose reply's `data` is a `Reply`. */
export function endpoint<Body extends TSchema, Reply>(record: {
  server: HttpServer
  path: string
  auth: TokenKind | null
  refusals?: readonly number[]
}): Endpoint<Body, Reply> {
  return { method: 'POST', refusals: [], ...record }
}

/** The schema of an endpoint's body. */
export type EndpointBodySchema<E extends Endpoint> = E extends Endpoint<infer Body, unknown> ? Body : never

/** The JSON body an endpoint takes. */
export type EndpointBody<E extends Endpoint> = Static<EndpointBodySchema<E>>

/** The `data` of an endpoint's successful reply. */
export type EndpointReply<E extends Endpoint> = E extends Endpoint<TSchema, infer Reply> ? Reply : never

/** The reply of endpoints whose success alone matters. */
export type EmptyReply = Record<string, never>
