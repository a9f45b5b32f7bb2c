import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { issueSandboxCode, sandboxIdentity } from '../domain/accounts/wechat'
import { failureOf } from '../errors'
import { Text } from '../schemas/fields'

/**
 * The marketplace's sandbox WeChat provider, for browsers and development: a page outside the app
 * where a person picks or types a test identity and confirms. The page hands the app a short-lived
 * code (by a message to the window that opened it); the identity itself reaches the service only
 * through its own exchange of that code. It answers only while the sandbox is on.
 */
const wechatSandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  const Caller = {
    // the app's own request id, sent back with the answer
    state: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    // where the answer goes: the app's origin
    origin: Type.String({ pattern: '^https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?$', maxLength: 200 }),
  }
  const Page = { 200: Type.String(), 400: Type.String(), 403: Type.String() }

  // a page answers in a page, bad requests included
  app.setErrorHandler((err: FastifyError, req, reply) =>
    page(reply.code(400), "'self'", { title: '授权请求无效', html: `${HEAD}<p class="ask" role="alert">${esc(failureOf(err, req).msg)}</p>`, script: '' }),
  )

  app.get('/sandbox/wechat/authorize', {
    schema: { querystring: Type.Object(Caller), response: Page },
  }, async (req, reply) => {
    const { state, origin } = req.query
    if (!ctx.wechat.sandbox) return page(reply.code(403), origin, closedPage(state, origin))
    return page(reply, origin, choicePage(state, origin))
  })

  app.post('/sandbox/wechat/authorize', {
    schema: { body: Type.Object({ ...Caller, nickName: Text(30) }), response: Page },
  }, async (req, reply) => {
    const { state, origin, nickName } = req.body
    if (!ctx.wechat.sandbox) return page(reply.code(403), origin, closedPage(state, origin))
    const identity = sandboxIdentity(nickName)
    if (!identity.nickName) return page(reply, origin, choicePage(state, origin, '请输入测试身份的昵称'))
    const code = await issueSandboxCode(ctx.db, identity, ctx.now())
    return page(reply, origin, donePage(state, origin, code, identity))
  })
}

export default wechatSandboxRoutes

export const SANDBOX_IDENTITIES = ['微信用户·林晓', '微信用户·陈默', '微信用户·周舟']

const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
// a value inside a script element: no "</script>" can close it early
const js = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

interface Body {
  title: string
  html: string
  /** script run in the page: the answer to the app, or the cancel button */
  script: string
}

/** The page, with its script allowed by a nonce and framing allowed to `frameAncestor` (the app's origin) only. */
function page(reply: FastifyReply, frameAncestor: string, body: Body): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors ${frameAncestor}; base-uri 'none'`,
    )
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(body.title)}</title><style>${STYLE}</style></head>
<body><main class="sheet">${body.html}</main>
<script nonce="${nonce}">${body.script}</script></body></html>`)
}

// the answer goes to the window that opened the page: the app's sheet (a frame) or a pop-up
const ANSWER = `function answer(message) { (window.opener || window.parent).postMessage(message, origin) }`

function caller(state: string, origin: string): string {
  return `const state = ${js(state)}, origin = ${js(origin)}; ${ANSWER};
document.querySelectorAll('[data-cancel]').forEach(function (b) { b.addEventListener('click', function () { answer({ state: state, error: 'cancel' }) }) });`
}

const HEAD = `<header class="head"><svg class="logo" viewBox="0 0 48 48" aria-hidden="true"><circle cx="24" cy="24" r="24" fill="#07c160"/><path d="M19 14c-6.6 0-12 4.4-12 9.8 0 3.1 1.8 5.9 4.6 7.7L10.5 35l4.4-2.2c1.3.4 2.7.6 4.1.6h.9a8.6 8.6 0 0 1-.4-2.6c0-5.4 5.1-9.7 11.4-9.7h.6C30.3 16.8 25.1 14 19 14z" fill="#fff"/><path d="M41 30.8c0-4.5-4.5-8.1-10-8.1s-10 3.6-10 8.1 4.5 8.1 10 8.1c1.1 0 2.2-.2 3.2-.5L38 40l-1-3.2c2.4-1.5 4-3.6 4-6z" fill="#fff"/></svg>
<div><h1>微信授权登录</h1><p class="sub">沙箱环境 · 仅用于测试</p></div></header>`

function choicePage(state: string, origin: string, problem = ''): Body {
  const choices = SANDBOX_IDENTITIES.map(
    (name, i) => `<label class="who"><input type="radio" name="nickName" value="${esc(name)}"${i === 0 ? ' checked' : ''}><span class="face" aria-hidden="true">${esc(name.slice(-1))}</span><span>${esc(name)}</span></label>`,
  ).join('')
  return {
    title: '微信授权登录（沙箱）',
    html: `${HEAD}
<p class="ask">Corvelle家政商家版 申请获得你的公开信息（昵称、头像）</p>
<form method="post" action="/sandbox/wechat/authorize">
<input type="hidden" name="state" value="${esc(state)}"><input type="hidden" name="origin" value="${esc(origin)}">
<fieldset><legend>选择测试身份</legend>${choices}
<label class="who who--typed"><input type="radio" name="nickName" value="" id="typed-choice"><span>其他身份：</span>
<input class="typed" type="text" id="typed" maxlength="30" placeholder="输入测试身份的昵称" aria-label="其他测试身份的昵称"></label></fieldset>
${problem ? `<p class="problem" role="alert">${esc(problem)}</p>` : ''}
<button type="submit" class="ok">确认授权</button>
<button type="button" class="no" data-cancel>取消</button>
</form>`,
    script: `${caller(state, origin)}
const typed = document.getElementById('typed'), choice = document.getElementById('typed-choice');
typed.addEventListener('input', function () { choice.checked = true; choice.value = typed.value.trim() });
typed.addEventListener('focus', function () { choice.checked = true });`,
  }
}

function donePage(state: string, origin: string, code: string, identity: { openId: string; unionId: string; nickName: string; avatarUrl: string }): Body {
  return {
    title: '授权成功',
    html: `${HEAD}<p class="ask" role="status">已授权 ${esc(identity.nickName)}，正在返回应用…</p>`,
    script: `${caller(state, origin)}
answer({ state: state, code: ${js(code)}, userInfo: ${js({ nickName: identity.nickName, avatarUrl: identity.avatarUrl, openId: identity.openId, unionId: identity.unionId })} });`,
  }
}

function closedPage(state: string, origin: string): Body {
  return {
    title: '微信沙箱未开启',
    html: `${HEAD}<p class="ask" role="alert">微信沙箱未开启，暂不能使用微信登录。</p>
<p class="note">演示环境中去掉 WECHAT_SANDBOX=0 后重新启动服务即可使用；正式环境请配置微信开放平台的 WECHAT_APP_ID 与 WECHAT_APP_SECRET。</p>
<button type="button" class="no" data-cancel>返回</button>`,
    script: caller(state, origin),
  }
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#ededed;color:#191919}
.sheet{max-width:480px;margin:0 auto;min-height:100vh;background:#fff;padding:28px 22px 32px}
.head{display:flex;align-items:center;gap:12px}.logo{width:44px;height:44px;flex:none}
h1{margin:0;font-size:19px;font-weight:600}.sub{margin:2px 0 0;font-size:12px;color:#6b6b6b}
.ask{margin:22px 0 16px;font-size:16px}.note{font-size:13px;color:#5c5c5c}
fieldset{border:0;margin:0;padding:0}legend{font-size:13px;color:#5c5c5c;margin-bottom:6px}
.who{display:flex;align-items:center;gap:10px;padding:12px 4px;border-bottom:1px solid #eee}
.who input[type=radio]{width:18px;height:18px;accent-color:#07c160;margin:0}
.face{width:34px;height:34px;border-radius:6px;background:#e7f8ee;color:#06803f;display:flex;align-items:center;justify-content:center;font-weight:600}
.typed{flex:1;min-width:0;height:34px;border:1px solid #d6d6d6;border-radius:6px;padding:0 8px;font-size:15px}
.problem{color:#c4281c;font-size:14px}
.ok,.no{display:block;width:100%;height:46px;border:0;border-radius:8px;font-size:17px;margin-top:14px}
.ok{margin-top:28px;background:#06803f;color:#fff}.no{background:#f2f2f2;color:#06803f}
`
