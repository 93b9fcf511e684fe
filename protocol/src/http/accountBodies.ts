/** Body schemas of the sign-in and configuration endpoints, read by the server only (the client takes the records). */
import { Type } from '@sinclair/typebox'
import { EmptyBody } from './fields'

const LoginFormFields = {
  phoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
  areaCode: Type.Optional(Type.String({ maxLength: 8 })),
  usedFor: Type.Integer({ minimum: 1, maximum: 3 }),
  verifyCode: Type.Optional(Type.String({ maxLength: 16 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
}

/** The body schemas of the account endpoints (the server checks each body against its schema). */
export const accountBodies = {
  sendCode: Type.Object(LoginFormFields),
  login: Type.Object({
    ...LoginFormFields,
    verifyCode: Type.String({ maxLength: 16 }),
    platform: Type.Integer({ minimum: 1, maximum: 5 }),
  }),
  clientConfig: EmptyBody,
}
