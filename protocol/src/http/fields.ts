/** Field schemas the endpoint bodies share. */
import { Type, type Static } from '@sinclair/typebox'

/** Short identifiers (user, group, conversation, message IDs). */
export const Id = Type.String({ minLength: 1, maxLength: 128 })
/** An identifier a body may leave out or leave empty (the acting user, named again). */
export const OptionalId = Type.Optional(Type.String({ maxLength: 128 }))

/** A page of a list; `pageNumber` counts from 1. Other fields are ignored. */
export const Pagination = Type.Object({
  pageNumber: Type.Integer({ minimum: 1, maximum: 100_000 }),
  showNumber: Type.Integer({ minimum: 1, maximum: 1000 }),
})
export type Pagination = Static<typeof Pagination>

/** Pagination that falls back to the server's first page. */
export const OptionalPagination = Type.Optional(Pagination)

export const EmptyBody = Type.Object({})
