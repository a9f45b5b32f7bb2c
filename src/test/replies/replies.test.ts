/*
 * Records the service's replies afresh and compares them with the saved JSON, both passed through
 * `withoutPictureNames` first.
 */
import { describe, expect, it } from 'vitest'
import saved from './replies.json'
import { recordReplies, withoutPictureNames } from './record'

describe('the recorded service replies', () => {
  it('are still what the seeded service sends (else: npm run replies)', async () => {
    expect(withoutPictureNames(await recordReplies())).toEqual(withoutPictureNames(saved))
  }, 30000)
})
