/*
 * Caps only the raw input; the stricter limits, 50 characters after trimming and the number's
 * pattern, are applied in checkedName.
 */
import { Type } from '@sinclair/typebox'

export const RealNameBody = Type.Object({
  real_name: Type.String({ maxLength: 200 }),
  id_card: Type.String({ maxLength: 64 }),
})
