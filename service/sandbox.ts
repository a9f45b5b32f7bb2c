// Sandbox or real use: the one switch. `NODE_ENV=production` is real use; anything else is the
// demo, where payments, WeChat sign-in and SMS are simulated by the marketplace's own stand-ins.
// Every sandbox facility (operator routes, the sandbox cashier and its notices, the sandbox WeChat
// provider, a fixed SMS code, keys made up by the service) asks this, through AppOptions.sandbox.
import { hkdfSync } from 'node:crypto'

export const isSandbox = (env: Record<string, string | undefined>): boolean => env.NODE_ENV !== 'production'

/** Whether an empty database gets the demo accounts: always in the demo, for real use only with DEMO_DATA=1 (a trial). */
export const seedsDemo = (env: Record<string, string | undefined>): boolean => isSandbox(env) || env.DEMO_DATA === '1'

/**
 * The sandbox cashier's signing key, derived from the server secret: kept per data folder on SQLite
 * and the same for every process on a PostgreSQL database, as that secret is, and written nowhere
 * in the source. Nobody outside the service can sign an order or a notice with it.
 */
export function sandboxPaySecret(serverSecret: string): string {
  return Buffer.from(hkdfSync('sha256', serverSecret, 'corvelle-market', 'sandbox-pay', 32)).toString('hex')
}

/** What the console says at start in the demo, so nobody takes it for the real thing. */
export function sandboxNotice(o: { wechatSandbox: boolean; smsDevCode?: string }): string {
  return [
    'demo (sandbox): payments go to the sandbox cashier and move no money;',
    `  WeChat sign-in: ${o.wechatSandbox ? 'the sandbox provider' : 'off (WECHAT_SANDBOX=0)'};`,
    `  SMS codes are not sent: ${o.smsDevCode ? `every code is SMS_DEV_CODE` : 'each is printed on this console'}.`,
    '  NODE_ENV=production is real use (see the README).',
  ].join('\n')
}
