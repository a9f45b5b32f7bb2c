import { expect } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/** The record is exactly its wire schema: no field missing or of another kind, none the serialiser would drop. */
export function expectExactly(schema: TSchema, record: unknown): void {
  expect([...Value.Errors(schema, record)].map((e) => `${e.path} ${e.message}`)).toEqual([])
  expect(Value.Clean(schema, structuredClone(record))).toEqual(record)
}
