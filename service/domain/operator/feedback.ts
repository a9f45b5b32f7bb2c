/*
 * Gives operators a read-only command returning the latest feedback, with the row limit checked
 * before the query.
 */
import { latestFeedback } from '../content/feedback'
import { done, refuse, type OperatorCommand } from './kit'

/** What businesses have told the marketplace. */
export const feedbackCommands: Record<string, OperatorCommand> = {
  feedback: {
    args: [],
    optional: ['limit'],
    help: 'the latest feedback (20, or limit), newest first, with the addresses of its pictures',
    async run(db, a) {
      // The limit arrives as text: omitted gives 20, while 0, 501 or 2.5 is refused.
      const limit = a.limit === undefined ? 20 : Number(a.limit)
      if (!Number.isInteger(limit) || limit < 1 || limit > 500) return refuse('limit must be a whole number from 1 to 500')
      return done(await latestFeedback(db, limit))
    },
  },
}
