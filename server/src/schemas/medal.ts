/*
 * Bounds the bodies for reading, deducting and granting medals.
 */
import { Type } from '@sinclair/typebox'
import { Id, OptionalId } from './common.ts'

/** The record screen merges its query keys in; unknown keys are ignored. */
export const StampRecordBody = Type.Object({
  groupID: Id,
  targetMonth: Type.Optional(Type.String({ maxLength: 16 })),
  receiveID: OptionalId,
  sendID: OptionalId,
  pagination: Type.Optional(
    Type.Object({
      pageNumber: Type.Integer({ minimum: 1, maximum: 100_000 }),
      showNumber: Type.Integer({ minimum: 1, maximum: 1000 }),
    }),
  ),
})

/**
 * `num` is any number to the schema, fractions and negatives included, and reaches deductMedals as
 * sent.
 */
export const StampDeductBody = Type.Object({
  groupID: Id,
  userID: Id,
  num: Type.Number(),
})

/**
 * Has the same fields as StampDeductBody but serves the administrative grant.
 */
export const MedalGrantBody = Type.Object({
  groupID: Id,
  userID: Id,
  num: Type.Number(),
})
