/*
 * Serves the operator console under /console/api: signing in and out, the waiting lists and
 * searches, the audit trail, and commands run by name. Both ways of signing in end in signedIn,
 * which logs the entry and sets the session cookie. Later handlers take the session's token from
 * consoleToken and the operator from req.operator, which must be filled before they run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { latestFeedback } from '../domain/content/feedback'
import { CONSOLE_COMMANDS, runConsoleAction } from '../domain/operator/console'
import { latestArticles, searchAccounts, searchOrders, waitingAppeals, waitingApplications, waitingRefunds, waitingWithdrawals } from '../domain/operator/lists'
import {
  auditDone, auditPage, CONSOLE_TEXT, consoleOpen, endOperatorSession, OPERATOR_SESSION_MS, operatorOfSession, setOperatorPassword, signInDemo, signInOperator,
  type ConsoleSignIn, type Operator,
} from '../domain/operator/operators'
import { displayTime } from '../domain/time'
import { consoleToken, sessionCookie } from '../console-guard'
import { fail, ok } from '../http'
import { Envelope, Message } from '../schemas/envelope'
import { NoQuery } from '../schemas/fields'
import {
  ActionBody, ActionParams, ActionReply, AuditQuery, AuditRow, ConsoleAccount, ConsoleArticle, ConsoleFeedback, ConsoleOperator, ConsoleOrder, ConsoleState, ListOf,
  PasswordBody, SearchQuery, SignInBody, WaitingAppeal, WaitingApplication, WaitingRefund, WaitingWithdrawal,
} from '../schemas/console'

const AUDIT_PAGE = 100
/**
 * Names the fields that go to the client one by one, so a field added to Operator does not reach
 * the browser by itself.
 */
const shown = (o: Operator) => ({ name: o.name, mustChange: o.mustChange, demo: o.demo })

/**
 * The operator console's API. Who may call it is access.ts's and console-guard.ts's: an operator's
 * session on every route but the sign-in ones, and only from the console's own pages.
 */
const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/console/api/state', {
    schema: { querystring: NoQuery, response: { 200: Envelope(ConsoleState) } },
  }, async (req) => {
    const token = consoleToken(req)
    // This route also answers a caller without a session: with no token the lookup is skipped, and
    // operator goes out as null, while open and sandbox are still filled in.
    const operator = token ? await operatorOfSession(ctx.db, token, ctx.sandbox, ctx.now()) : undefined
    return ok({ open: await consoleOpen(ctx.db, ctx.sandbox), sandbox: ctx.sandbox, operator: operator ? shown(operator) : null })
  })

  // The shared end of both sign-ins. A refusal returns before anything is logged or set. The audit
  // entry is written before the cookie, so if that write throws, the browser gets no session
  // cookie.
  const signedIn = async (r: ConsoleSignIn, req: Parameters<typeof sessionCookie>[0], reply: { header: (k: string, v: string) => unknown }) => {
    if (!r.ok) return fail(r.msg)
    await auditDone(ctx.db, { operator: r.operator, action: 'signin', target: r.operator.name }, ctx.now())
    reply.header('set-cookie', sessionCookie(req, r.token, OPERATOR_SESSION_MS))
    return ok(shown(r.operator))
  }

  app.post('/console/api/signin', {
    schema: { body: SignInBody, response: { 200: Envelope(ConsoleOperator) } },
  }, async (req, reply) => {
    // Checked first, so no password is tried while the console is closed.
    if (!(await consoleOpen(ctx.db, ctx.sandbox))) return fail(CONSOLE_TEXT.closed)
    // Spaces around the name are dropped, so " op1 " signs in as "op1"; the password is passed
    // exactly as typed.
    return signedIn(await signInOperator(ctx.db, req.body.name.trim(), req.body.password, ctx.now()), req, reply)
  })

  app.post('/console/api/demo', {
    schema: { querystring: NoQuery, response: { 200: Envelope(ConsoleOperator) } },
  }, async (req, reply) => {
    // The demo sign-in asks for no password, so this check is what keeps it to the sandbox.
    if (!ctx.sandbox) return fail(CONSOLE_TEXT.demoOff)
    return signedIn(await signInDemo(ctx.db, ctx.now()), req, reply)
  })

  app.post('/console/api/signout', {
    schema: { querystring: NoQuery, response: { 200: Message } },
  }, async (req, reply) => {
    // The session is ended in the database before the cookie is cleared; clearing the cookie alone
    // would leave the session itself in place. The token is asserted to exist, which relies on the
    // route being reached with a session.
    await endOperatorSession(ctx.db, consoleToken(req)!)
    reply.header('set-cookie', sessionCookie(req, null, 0))
    return ok(null, '已退出')
  })

  app.post('/console/api/password', {
    schema: { body: PasswordBody, response: { 200: Message } },
  }, async (req) => {
    const operator = req.operator!
    const r = await setOperatorPassword(ctx.db, operator.id, req.body.password, consoleToken(req)!)
    if (!r.ok) return fail(r.msg)
    // Logged only after the change succeeded. The operator is both actor and target, and the
    // password is not part of the entry.
    await auditDone(ctx.db, { operator, action: 'password', target: operator.name }, ctx.now())
    return ok(null, '密码已更新')
  })

  // ---- what waits, and what can be looked up ----

  app.get('/console/api/applications', { schema: { querystring: NoQuery, response: { 200: ListOf(WaitingApplication) } } }, async () => ok(await waitingApplications(ctx.db)))
  app.get('/console/api/withdrawals', { schema: { querystring: NoQuery, response: { 200: ListOf(WaitingWithdrawal) } } }, async () => ok(await waitingWithdrawals(ctx.db)))
  app.get('/console/api/refunds', { schema: { querystring: NoQuery, response: { 200: ListOf(WaitingRefund) } } }, async () => ok(await waitingRefunds(ctx.db)))
  app.get('/console/api/appeals', { schema: { querystring: NoQuery, response: { 200: ListOf(WaitingAppeal) } } }, async () => ok(await waitingAppeals(ctx.db)))
  // An absent q becomes an empty string, here and in the account search, so the search functions
  // decide what an empty search returns.
  app.get('/console/api/orders', { schema: { querystring: SearchQuery, response: { 200: ListOf(ConsoleOrder) } } }, async (req) => ok(await searchOrders(ctx.db, req.query.q ?? '')))
  app.get('/console/api/accounts', { schema: { querystring: SearchQuery, response: { 200: ListOf(ConsoleAccount) } } }, async (req) => ok(await searchAccounts(ctx.db, req.query.q ?? '')))
  app.get('/console/api/feedback', { schema: { querystring: NoQuery, response: { 200: ListOf(ConsoleFeedback) } } }, async () => ok(await latestFeedback(ctx.db, 100)))
  app.get('/console/api/articles', { schema: { querystring: NoQuery, response: { 200: ListOf(ConsoleArticle) } } }, async () => ok(await latestArticles(ctx.db)))
  // Each call returns one page of at most AUDIT_PAGE rows, with before passed on to choose which.
  // The stored time is replaced by its display text; the other fields are copied as they are.
  app.get('/console/api/audit', {
    schema: { querystring: AuditQuery, response: { 200: ListOf(AuditRow) } },
  }, async (req) => ok((await auditPage(ctx.db, AUDIT_PAGE, req.query.before)).map((r) => ({ ...r, at: displayTime(r.at) }))))

  // ---- the actions: operator commands by name ----

  app.post('/console/api/run/:command', {
    schema: { params: ActionParams, body: ActionBody, response: { 200: ActionReply } },
  }, async (req) => {
    // The command comes from the address, so it is looked up in the known set first; an unknown
    // name is refused without reaching runConsoleAction.
    if (!CONSOLE_COMMANDS.has(req.params.command)) return fail('没有这项操作')
    // The operator is passed along with the command, and the result goes out unwrapped, so it has
    // to fit ActionReply.
    return runConsoleAction(ctx.db, req.operator!, req.params.command, req.body, ctx.now())
  })
}

export default consoleRoutes
