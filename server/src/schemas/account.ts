/*
 * Bounds the bodies of the two sign-in routes, which share one set of fields.
 */
import { Type } from '@sinclair/typebox'

const LoginFormFields = {
  phoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
  areaCode: Type.Optional(Type.String({ maxLength: 8 })),
  usedFor: Type.Integer({ minimum: 1, maximum: 3 }),
  verifyCode: Type.Optional(Type.String({ maxLength: 16 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
}

export const SendCodeBody = Type.Object(LoginFormFields)

/**
 * verifyCode has to follow the spread: it replaces the optional field with a required one, and
 * placed before it would become optional again.
 */
export const LoginBody = Type.Object({
  ...LoginFormFields,
  verifyCode: Type.String({ maxLength: 16 }),
  platform: Type.Integer({ minimum: 1, maximum: 5 }),
})
