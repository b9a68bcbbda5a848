import type { FastifyInstance, FastifyRequest } from 'fastify'
import { originAllowed } from '../http/origins.ts'
import { fail, ok, params } from '../http/envelope.ts'
import { escapeHtml, page, PAGE_HEADERS } from '../http/html.ts'
import { cashierRoutes } from './cashierRoutes.ts'
import { isCashierForm } from './cashier.ts'
import { resetToScenario, scenarios, type ScenarioCtx } from './scenarios.ts'
import { sentCodes } from '../account/sms.ts'
import { isMobile } from '../account/users.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { ANY_FIELDS, NO_FIELDS } from '../http/schemas.ts'
import { sandboxWithdrawalRoutes } from '../wallet/routes.ts'

export const FOREIGN_SITE_REFUSAL = '沙盒操作不接受其他网站的请求'

/**
 * Whether a request comes from a page of another site: its `Origin` is neither this shop's nor one of the app's,
 * or (with no `Origin`) the browser says so in `Sec-Fetch-Site`. Programs (tests, scripts) send neither.
 */
export function fromAnotherSite(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin !== undefined) return origin !== `${req.protocol}://${req.host}` && !originAllowed(origin)
  return req.headers['sec-fetch-site'] === 'cross-site'
}

/** Test and demonstration helpers; registered only in sandbox mode. */
export function sandboxRoutes(app: FastifyInstance, ctx: ScenarioCtx): void {
  // A page of another site may post a form here (the browser sends it with the user's connection to this shop):
  // its writes are refused. The cashier's own form, framed in an opaque origin, proves itself by its key.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS' || !req.url.startsWith('/sandbox/')) return
    if (!fromAnotherSite(req)) return
    const p = params(req)
    if (req.routeOptions.url === '/sandbox/cashier/settle' && isCashierForm(ctx, p.order_info ?? '', p.form_key ?? '')) return
    return reply.code(403).send(fail(FOREIGN_SITE_REFUSAL))
  })
  cashierRoutes(app, ctx)
  sandboxWithdrawalRoutes(app, ctx)
  const api = routes(app, ctx)

  api.post('/sandbox/reset', { fields: ANY_FIELDS }, async ({ p: args }) => {
    const name = args.scenario || 'fresh'
    if (!Object.hasOwn(scenarios, name)) return fail(`未知场景：${name}（可用：${Object.keys(scenarios).join('、')}）`)
    return ok(await resetToScenario(ctx, name, args), '已重置')
  })

  api.get('/sandbox/scenarios', { fields: NO_FIELDS }, async () =>
    ok({ list: Object.entries(scenarios).map(([name, s]) => ({ name, description: s.description })) }),
  )

  api.get('/sandbox/sms.json', { fields: schemas.sentCodes }, async ({ p }) => {
    const filter = {
      mobile: p.mobile ? p.mobile : undefined,
      event: p.event ? p.event : undefined,
    }
    return ok({ list: sentCodes(ctx, filter) })
  })

  api.get('/sandbox/sms', { fields: schemas.sentCodes }, async ({ reply, p }) => {
    const list = sentCodes(ctx, { mobile: isMobile(p.mobile) ? p.mobile : undefined })
    const rows = list
      .map(
        (c) =>
          `<tr><td>${escapeHtml(c.mobile)}</td><td>${escapeHtml(c.event)}</td><td class="code">${escapeHtml(c.code)}</td><td>${escapeHtml(c.createtime)}</td></tr>`,
      )
      .join('')
    const body = `<h1>短信收件箱（沙盒）</h1><p>本页列出服务器“发送”的验证码，最新的在前。</p>
<table><thead><tr><th>手机号</th><th>事件</th><th>验证码</th><th>发送时间</th></tr></thead><tbody>${rows || '<tr><td colspan="4">暂无短信</td></tr>'}</tbody></table>`
    return reply.headers(PAGE_HEADERS).send(page('短信收件箱', body))
  })
}
