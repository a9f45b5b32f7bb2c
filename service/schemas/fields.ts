// Pieces of the request schemas.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

declare const DEFAULTED: unique symbol
/** A field the service fills in with its default when a request leaves it out. */
export type Defaulted<T extends TSchema> = T & { readonly [DEFAULTED]: true }
/** Marks a field whose schema has a `default`: a client may leave it out (see RequestOf). */
export const defaulted = <T extends TSchema>(schema: T) => schema as Defaulted<T>
type DefaultedKeys<P extends TProperties> = { [K in keyof P]: P[K] extends { readonly [DEFAULTED]: true } ? K : never }[keyof P]
type Flat<T> = { [K in keyof T]: T[K] }
/**
 * What a client sends for a request schema: each field as the route validates it, those the
 * service fills in by default optional. The app's endpoints take their query and body types
 * from here, so a field a route renames or narrows fails the app's type check.
 */
export type RequestOf<S extends TObject> = Flat<Omit<Static<S>, DefaultedKeys<S['properties']>> & Partial<Pick<Static<S>, DefaultedKeys<S['properties']> & keyof Static<S>>>>

// control characters and angle brackets have no place in a name, address or remark
const PLAIN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F<>]*$'

export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: PLAIN })
export const Phone = Type.String({ pattern: '^1[3-9][0-9]{9}$' })
/** A password as it is typed, to be checked by the rules of its kind. */
export const Password = Type.String({ minLength: 1, maxLength: 64 })
export const SmsCodeText = Type.String({ pattern: '^[0-9]{6}$' })
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const Page = defaulted(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
export const PageSize = defaulted(Type.Integer({ minimum: 1, maximum: 100000, default: 10 }))
export const IdList = Type.String({ pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$', maxLength: 2000 })
/** a route that takes nothing: unknown fields are dropped */
export const NoQuery = Type.Object({})
export const IdQuery = Type.Object({ Id })
export type IdQuery = RequestOf<typeof IdQuery>

export const PHONE_RE = /^1[3-9][0-9]{9}$/
/** typed text in full, line breaks included; only control characters are refused */
export const Typed = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$' })

/** The bounds of a field that takes a number or the text typed for one (NumberOrText). */
export interface NumberOrTextBounds {
  minimum: number
  maximum: number
  maxLength: number
  /** the field's name in its refusal, where the form calls it something of its own */
  label?: string
}

/**
 * A number, or the text typed for one, and nothing else: a list, an object, true or null is refused
 * with the field's own message. It has no `type`, so the validator coerces nothing into it (a list
 * of one is not its item, true is not 1); the keyword `numberOrText` (app.ts) checks it. The text is
 * judged by the domain, in the form's own words.
 */
export const NumberOrText = (bounds: NumberOrTextBounds, options: { default?: number | string } = {}) =>
  Type.Unsafe<number | string>({ numberOrText: bounds, ...options })

/** Whether a value fits a NumberOrText field of these bounds. */
export function fitsNumberOrText(b: NumberOrTextBounds, value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value >= b.minimum && value <= b.maximum
  return typeof value === 'string' && [...value].length <= b.maxLength
}
