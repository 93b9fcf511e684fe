import { Type } from '@sinclair/typebox'

/** Short identifiers (user, group, conversation, message IDs). */
export const Id = Type.String({ minLength: 1, maxLength: 128 })
export const OptionalId = Type.Optional(Type.String({ maxLength: 128 }))

export const Pagination = Type.Object({
  pageNumber: Type.Integer({ minimum: 1, maximum: 100_000 }),
  showNumber: Type.Integer({ minimum: 1, maximum: 1000 }),
})

/** Pagination that falls back to the first page of 100. */
export const OptionalPagination = Type.Optional(Pagination)

export const EmptyBody = Type.Object({})
