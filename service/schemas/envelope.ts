import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

/** A value that may also be null; `nullable` keeps the serialiser on its fast path (no anyOf). */
export const Nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/** An integer whose static type is a set of codes, e.g. the account or order kinds. */
export const Code = <T extends number>(minimum: number, maximum: number) => Type.Unsafe<T>(Type.Integer({ minimum, maximum }))

const EnvelopeOf = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** Every JSON reply: code 0 is success; msg is the text shown on failure; data is null on failure. */
export const Envelope = <T extends TSchema>(data: T) => EnvelopeOf(Nullable(data))

/** A reply carrying T; a failure carries null instead (Envelope<null>). */
export type Envelope<T = unknown> = Static<ReturnType<typeof EnvelopeOf<TUnsafe<T>>>>

/** The envelope of a reply that carries nothing but its message. */
export const Message = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })

/** What a disabled account gets from every authenticated endpoint, with HTTP 500. */
export const DisabledReply = Type.Object({ Message: Type.String(), ExceptionMessage: Type.String() })
export type DisabledReply = Static<typeof DisabledReply>
