import { Type, type Static } from '@sinclair/typebox'

/** The sign-in form (form-encoded password grant); the handler says what is missing, in its own words. */
export const TokenForm = Type.Object({
  grant_type: Type.Optional(Type.String({ maxLength: 64 })),
  username: Type.Optional(Type.String({ maxLength: 64 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  LoginType: Type.Optional(Type.String({ maxLength: 8 })),
  Content: Type.Optional(Type.String({ maxLength: 8192 })),
})
export type TokenForm = Static<typeof TokenForm>

export const TokenReply = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  /** seconds */
  expires_in: Type.Integer(),
  /** JSON text of { id, phone, name, userType } */
  user: Type.String(),
})
export type TokenReply = Static<typeof TokenReply>

export const TokenError = Type.Object({ error: Type.String(), error_description: Type.String() })
export type TokenError = Static<typeof TokenError>
