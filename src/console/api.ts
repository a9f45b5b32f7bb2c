// The console's requests: same origin, the session in its HttpOnly cookie, and the header the
// service asks of the console's own pages. Failures are values (the envelope), never exceptions.
import { ref } from 'vue'
import type {
  ActionReply, AuditRow, ConsoleAccount, ConsoleArticle, ConsoleFeedback, ConsoleOperator, ConsoleOrder, ConsoleState,
  WaitingAppeal, WaitingApplication, WaitingRefund, WaitingWithdrawal,
} from '../../service/schemas/console'

export type {
  AuditRow, ConsoleAccount, ConsoleArticle, ConsoleFeedback, ConsoleOperator, ConsoleOrder, ConsoleState,
  WaitingAppeal, WaitingApplication, WaitingRefund, WaitingWithdrawal,
}

/** The service's envelope; data is null on a refusal. */
export interface Reply<T> {
  code: number
  msg: string
  data: T | null
}

/** Raised when the service says the session is gone: the console shows its sign-in again. */
export const sessionLost = ref(0)

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  let r: Response
  try {
    r = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: { 'x-console': '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    return { code: -1, msg: '网络不可用，请稍后再试', data: null }
  }
  if (r.status === 401) sessionLost.value++
  try {
    return (await r.json()) as Reply<T>
  } catch {
    return { code: r.status, msg: `服务暂不可用（${r.status}）`, data: null }
  }
}

const query = (q: string) => (q.trim() ? `?q=${encodeURIComponent(q.trim())}` : '')

export const consoleApi = {
  state: () => request<ConsoleState>('GET', 'state'),
  signIn: (name: string, password: string) => request<ConsoleOperator>('POST', 'signin', { name, password }),
  demo: () => request<ConsoleOperator>('POST', 'demo'),
  signOut: () => request<null>('POST', 'signout'),
  setPassword: (password: string) => request<null>('POST', 'password', { password }),

  applications: () => request<WaitingApplication[]>('GET', 'applications'),
  withdrawals: () => request<WaitingWithdrawal[]>('GET', 'withdrawals'),
  refunds: () => request<WaitingRefund[]>('GET', 'refunds'),
  appeals: () => request<WaitingAppeal[]>('GET', 'appeals'),
  orders: (q: string) => request<ConsoleOrder[]>('GET', `orders${query(q)}`),
  accounts: (q: string) => request<ConsoleAccount[]>('GET', `accounts${query(q)}`),
  feedback: () => request<ConsoleFeedback[]>('GET', 'feedback'),
  articles: () => request<ConsoleArticle[]>('GET', 'articles'),
  audit: () => request<AuditRow[]>('GET', 'audit'),

  /** An operator command by name, with its fields as texts; empty fields are left out. */
  run: (command: string, fields: Record<string, string | number | undefined>) =>
    request<ActionReply['data']>('POST', `run/${command}`, Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => [k, String(v)]))) as Promise<ActionReply>,
}
