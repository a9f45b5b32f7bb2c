/*
 * Decides an account's waiting entry application from the operator's words. The review command
 * turns the kind word into its number, checks the decision and reason, and leaves the state change
 * to reviewApplication. The resulting kind is translated back into a word for the reply, so KINDS
 * and KIND_WORDS must stay exact inverses.
 */
import type { EntryKind } from '../../schemas/entry'
import { reviewApplication, VERIFY } from '../accounts/entry'
import { accountByPhone, done, refuse, type OperatorCommand } from './kit'

const KINDS: Record<string, EntryKind> = { agent: 1, master: 2, company: 3 }
const KIND_WORDS: Record<EntryKind, string> = { 1: 'agent', 2: 'master', 3: 'company' }

/** Reviewing entry applications. */
export const entryCommands: Record<string, OperatorCommand> = {
  review: {
    args: ['phone', 'decision'],
    optional: ['reason', 'kind'],
    help: 'decide the waiting entry application of the account: decision pass or reject, an optional reason (the remark the account reads), kind agent, master or company when it has two waiting',
    async run(db, a, now) {
      if (a.decision !== 'pass' && a.decision !== 'reject') return refuse('decision must be pass or reject')
      // Undefined means the operator named no kind, which is passed on as such; company, for
      // instance, becomes 3.
      const kind = a.kind === undefined ? undefined : KINDS[a.kind]
      if (a.kind !== undefined && !kind) return refuse('kind must be agent, master or company')
      const reason = a.reason ?? ''
      if (reason.length > 200) return refuse('reason must be at most 200 characters')
      const b = await accountByPhone(db, a.phone!)
      const r = await reviewApplication(db, { businessId: b.id, decision: a.decision, reason, kind }, now)
      if (!r.ok) return refuse(`${a.phone}: ${r.msg}`)
      // The status comes from the review's result, so admitted reflects what was stored rather
      // than the decision asked for.
      return done({ phone: a.phone, kind: KIND_WORDS[r.kind], application: r.id, VerifyStatus: r.status, admitted: r.status === VERIFY.admitted })
    },
  },
}
