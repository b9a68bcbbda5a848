/*
 * Follows recharge orders from creation through a signed payment request to the credited balance,
 * using HTTP calls to one in-process server and direct reads of its database. Money arrives by two
 * routes: settling at the sandbox cashier, which then notifies the shop, or posting a signed
 * notification straight to the notify address. Before each test the server is reset to the buyer
 * scenario, which is why the expected balances start from 100000 fen. Requests carry yuan as text,
 * while the database holds integer fen. The last group runs its own server with the sandbox
 * switched off.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { alipayKeys, NOTIFY_PATH } from '../../src/orders/alipay.ts'
import { signContent } from '../../src/sandbox/cashier.ts'
import { DEMO, resetTo, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
let token: string
let uid: number
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
// The helpers below read token and uid when they are called, so reassigning them here is enough to
// point every helper at the new session.
beforeEach(async () => {
  ;({ token, uid } = await resetTo(s, 'buyer'))
})

/**
 * A function and not a constant, because s is assigned in beforeAll, after the module's top level
 * has run.
 */
const db = () => s.app.ctx.db
/**
 * Asks for the keys on each call, which lets a test compare them before and after a reset.
 */
const keys = () => alipayKeys(s.app.ctx)
const money = () => db().get<{ money: number }>('SELECT money FROM users WHERE id = ?', uid)!.money
const orderRow = (id: number) =>
  db().get<{ order_status: number; pay_type: number; trade_no: string }>(
    'SELECT order_status, pay_type, trade_no FROM orders WHERE id = ?',
    id,
  )!

/**
 * good_num carries the amount in yuan, not a quantity. The whole body is returned so that tests
 * can check refusals too.
 */
async function recharge(amount: string) {
  return (await s.post('/api/order/rechargeOrder', { good_num: amount }, token)).json()
}

/** The recharge-order payment: pay_type 2 from the order page (web payment page), 6 from the recharge page (Alipay app). */
async function pay(order: { order_id: number; order_no: string }, price: string, payType: '2' | '6', extra: Record<string, string> = {}) {
  // extra is spread last, so a case can replace a single field of an otherwise valid payment.
  // buy_num stays 1 whatever the amount, as a recharge order is one item.
  return (
    await s.post(
      '/api/order/payOrder',
      {
        order_id: String(order.order_id),
        pay_type: payType,
        order_no: order.order_no,
        pay_price: price,
        buy_num: '1',
        type: '0',
        ...extra,
      },
      token,
    )
  ).json()
}

/** A recharge order and the cashier address its payment opens. */
async function cashierFor(amount: string, payType: '2' | '6' = '2') {
  // Expects both steps to succeed; a refused recharge or payment fails here, when its missing data
  // is used.
  const order = (await recharge(amount)).data
  const body = await pay(order, amount, payType)
  // The two payment types name the cashier address differently in their replies.
  const url = new URL(payType === '2' ? body.data.h5_url : body.data.cashier_url)
  // Dropping the leading "?" leaves the signed query string itself, which settle() posts as
  // order_info.
  return { order, url, signed: url.search.slice(1) }
}

/**
 * Decodes the percent-encoding, so two requests can be compared by field. A repeated name would
 * keep its last value.
 */
const fieldsOf = (signed: string) => Object.fromEntries(new URLSearchParams(signed))

/**
 * Returns the raw response, because the answer is an HTML page unless extra asks for format json.
 */
function settle(signed: string, outcome: string, extra: Record<string, string> = {}) {
  return s.post('/sandbox/cashier/settle', { order_info: signed, outcome, ...extra })
}

/** A payment notification as the platform sends it, signed with `key` (the platform's own by default). */
function notice(fields: Record<string, string>, key = keys().platformPrivateKey): Record<string, string> {
  // The overrides are merged before signing, so a notice built with another amount or app is still
  // correctly signed. To break the signature, a test has to change the returned object afterwards.
  const all: Record<string, string> = {
    notify_time: '2025-01-15 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: keys().appId,
    trade_status: 'TRADE_SUCCESS',
    trade_no: '2025011522001400000000000001',
    gmt_payment: '2025-01-15 10:00:00',
    ...fields,
  }
  // Notifications leave both sign and sign_type out of the signed text, whereas payment requests
  // leave out only sign. Mixing the two up makes a genuine message fail verification.
  all.sign = createSign('RSA-SHA256')
    .update(signContent(all, ['sign', 'sign_type']), 'utf8')
    .sign(key, 'base64')
  return all
}
/**
 * The reply is plain text, "success" or "failure", and that word is the verdict, not the HTTP
 * status.
 */
const notify = async (fields: Record<string, string>) => (await s.post(NOTIFY_PATH, fields)).body

describe('recharge order', () => {
  // 0.01 and 50000 are the two ends of the accepted range; the refusals below sit just outside
  // them.
  it.each([
    { amount: '0.01', fen: 1 },
    { amount: '50000', fen: 5_000_000 },
    { amount: '12.5', fen: 1250 },
  ])('accepts $amount', async ({ amount, fen }) => {
    const r = await recharge(amount)
    expect(r).toMatchObject({ code: 1, data: { order_id: expect.any(Number), order_no: expect.stringMatching(/^Q\d+$/) } })
    const d = (await s.get('/api/order/orderDetail', { order_id: String(r.data.order_id) }, token)).json().data
    expect(d).toMatchObject({ good_name: '充值', good_num: 1, order_status: 1 })
    // Rounding removes binary floating-point error: 1.15 * 100, for instance, gives
    // 114.99999999999999.
    expect(Math.round(Number(d.good_price) * 100)).toBe(fen)
  })

  // Covers the format as well as the range: "1e3" is a number to JavaScript and lies within the
  // limits, yet it is refused.
  it.each(['0.009', '50000.01', '0', '', 'abc', '1234567', '-5', '1e3'])('refuses "%s" with 充值金额不合规', async (amount) => {
    expect(await recharge(amount)).toMatchObject({ code: 0, msg: '充值金额不合规' })
  })

  it('refuses an unverified user', async () => {
    const u = await s.signIn('13700137000', DEMO.password)
    expect((await s.post('/api/order/rechargeOrder', { good_num: '10' }, u.token)).json()).toMatchObject({ code: 0, msg: '请先实名认证' })
  })

  // Each case changes one field of a valid payment for 100, so the expected message can be traced
  // to that field alone.
  it.each<{ name: string; fields: Record<string, string>; msg: string }>([
    { name: 'the balance', fields: { pay_type: '1' }, msg: '充值订单请使用支付宝支付' },
    { name: 'another amount', fields: { pay_price: '1' }, msg: '支付金额与订单不符' },
    { name: 'another order number', fields: { order_no: 'Q1' }, msg: '订单信息不一致' },
  ])('refuses a recharge payment with $name', async ({ fields, msg }) => {
    const r = (await recharge('100')).data
    expect(await pay(r, '100', '2', fields)).toMatchObject({ code: 0, msg })
  })
})

describe('signed payment requests', () => {
  it.each([
    { payType: '6' as const, method: 'alipay.trade.app.pay', product: 'QUICK_MSECURITY_PAY' },
    { payType: '2' as const, method: 'alipay.trade.wap.pay', product: 'QUICK_WAP_WAY' },
  ])('pay_type $payType gets an RSA2 request signed with the shop’s key ($method)', async ({ payType, method, product }) => {
    const order = (await recharge('100')).data
    const body = await pay(order, '100', payType)
    // Both variants come down to the same kind of signed query string: the app payment returns it
    // as a field, the web payment as the query of the page address.
    const signed = payType === '6' ? body.data.orderInfo : new URL(body.data.h5_url).search.slice(1)
    // The web payment answers code 0 with an empty message even though it worked, so code alone
    // does not mark a refusal here; the address in data does the job.
    if (payType === '6') expect(body).toMatchObject({ code: 1, msg: '请在支付宝中完成支付' })
    else expect(body).toMatchObject({ code: 0, msg: '' })
    const f = fieldsOf(signed)
    expect(f).toMatchObject({ app_id: keys().appId, method, sign_type: 'RSA2', charset: 'utf-8', version: '1.0' })
    expect(new URL(f.notify_url).pathname).toBe(NOTIFY_PATH)
    // biz_content is JSON text inside one form field, and the amount in it is normalised: "100"
    // becomes "100.00".
    expect(JSON.parse(f.biz_content)).toMatchObject({
      out_trade_no: order.order_no,
      total_amount: '100.00',
      subject: '充值',
      product_code: product,
    })
    // Checks the signature with the shop's public key over all fields except sign, including
    // sign_type.
    expect(
      createVerify('RSA-SHA256')
        .update(signContent(f, ['sign']), 'utf8')
        .verify(keys().appPublicKey, f.sign, 'base64'),
    ).toBe(true)
    // No key travels to the client.
    expect(JSON.stringify(body)).not.toMatch(/PRIVATE KEY|PUBLIC KEY/)
  })

  it('app payments also name the cashier page of the stand-in Alipay app, carrying the same request', async () => {
    const order = (await recharge('100')).data
    const body = await pay(order, '100', '6')
    const url = new URL(body.data.cashier_url)
    expect(url.pathname).toBe('/sandbox/cashier')
    // Compares decoded fields, so differences in encoding or field order between the two strings
    // do not matter.
    expect(fieldsOf(url.search.slice(1))).toEqual(fieldsOf(body.data.orderInfo))
  })

  it('keeps its keys as settings, across resets, and shows none of them in the system information', async () => {
    const before = keys()
    expect(db().get("SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'alipay_%'")).toEqual({ n: 5 })
    // Anything signed before a reset verifies afterwards only while the keys stay the same.
    await s.post('/sandbox/reset', { scenario: 'fresh' })
    expect(keys()).toEqual(before)
    const info = (await s.get('/api/common/systemInfo')).body
    expect(info).not.toMatch(/KEY|alipay_app/)
  })
})

describe('sandbox cashier', () => {
  it('shows the amount of a signed request with the two buttons, under a policy that runs no script', async () => {
    const { order, url } = await cashierFor('88.80', '6')
    // Only path and query are passed on, because the request goes to the in-process server,
    // whatever host the address names.
    const res = await s.get(url.pathname + url.search)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('支付宝（沙盒）')
    expect(res.body).toContain(order.order_no)
    expect(res.body).toContain('￥88.80')
    expect(res.body).toContain('value="success"')
    expect(res.body).toContain('value="failure"')
    expect(res.body).not.toMatch(/<script/i)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // Without a script-src directive, scripts fall back to default-src 'none' and are blocked.
    // Adding script-src would override that fallback.
    expect(csp).not.toMatch(/script-src/)
  })

  it.each([
    {
      name: 'an altered amount',
      // The replacement matches the amount with its quotes, exactly as it is formatted in the
      // JSON. If the formatting changed, nothing would be altered and the request would be
      // accepted.
      alter: (f: Record<string, string>) => ({ ...f, biz_content: f.biz_content.replace('"88.80"', '"0.01"') }),
    },
    { name: 'no signature', alter: (f: Record<string, string>) => ({ ...f, sign: '' }) },
    { name: 'another app', alter: (f: Record<string, string>) => ({ ...f, app_id: '2021000000000000' }) },
    { name: 'an added field', alter: (f: Record<string, string>) => ({ ...f, return_url: 'https://example.com/' }) },
    { name: 'a request signed with another key', alter: (f: Record<string, string>) => resign(f) },
  ])('refuses $name, showing nothing of the order, and settles nothing', async ({ alter }) => {
    const { order, signed } = await cashierFor('88.80')
    // Every alteration happens after the shop signed the request, so the signature no longer fits
    // the content or the key.
    const forged = new URLSearchParams(alter(fieldsOf(signed))).toString()
    const res = await s.get(`/sandbox/cashier?${forged}`)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('无法支付')
    expect(res.body).not.toContain(order.order_no)
    // Settling is tried separately from viewing, since a client can post to the settle address
    // without ever opening the page.
    expect((await settle(forged, 'success', { format: 'json' })).json()).toMatchObject({ code: 0 })
    expect(money()).toBe(100000)
  })

  it('does not open for the old unsigned order link', async () => {
    const order = (await recharge('10')).data
    expect((await s.get('/sandbox/cashier', { order_no: order.order_no, channel: 'h5' })).statusCode).toBe(400)
    expect((await s.post('/sandbox/cashier/settle', { order_no: order.order_no, outcome: 'success' })).statusCode).toBe(400)
    expect(orderRow(order.order_id).order_status).toBe(1)
  })

  it.each([
    { payType: '2' as const, channel: 'h5' },
    { payType: '6' as const, channel: 'app' },
  ])('success credits the balance once through a verified notification ($channel)', async ({ payType }) => {
    const { order, signed } = await cashierFor('88.80', payType)
    const res = await settle(signed, 'success')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('支付成功，请返回App。')
    // 88.80 yuan is 8880 fen, which takes the balance to 108880.
    expect(money()).toBe(100000 + 8880)
    expect(db().get('SELECT money, before, after, memo FROM money_log WHERE order_id = ?', order.order_id)).toEqual({
      money: 8880,
      before: 100000,
      after: 108880,
      memo: '余额充值',
    })
    expect((await s.get('/api/order/orderDetail', { order_id: String(order.order_id) }, token)).json().data).toMatchObject({
      order_status: 2,
      pay_type: Number(payType),
    })
    // No WHERE clause is needed: this settlement made the only trade since the reset. notified = 1
    // records that the shop acknowledged it.
    const trade = db().get<{ trade_no: string; notified: number }>('SELECT trade_no, notified FROM sandbox_trades')!
    expect(trade.notified).toBe(1)
    expect(orderRow(order.order_id).trade_no).toBe(trade.trade_no)

    // Once paid, each way back in is closed: settling again, asking for a new payment, and the
    // page, which no longer offers a form.
    expect((await settle(signed, 'success', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(money()).toBe(108880)
    expect(await pay(order, '88.80', payType)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect((await s.get(`/sandbox/cashier?${signed}`)).body).not.toContain('<form')
  })

  it('tells the shop again when it did not acknowledge a payment, and the shop credits it once', async () => {
    const { order, signed } = await cashierFor('20')
    // The trigger aborts every change of order_status, so the shop cannot mark the order paid
    // while handling the notification and does not acknowledge it.
    db().raw.exec("CREATE TRIGGER shop_down BEFORE UPDATE OF order_status ON orders BEGIN SELECT RAISE(ABORT, 'shop down'); END")
    try {
      expect((await settle(signed, 'success')).body).toContain('商户尚未确认到账')
    } finally {
      // Dropped in finally because the tests share one server: a failed expectation must not leave
      // the trigger in place.
      db().raw.exec('DROP TRIGGER shop_down')
    }
    // The credit must not survive when the status change fails; otherwise the repeated
    // notification would pay out twice.
    expect(money()).toBe(100000)
    const page = (await s.get(`/sandbox/cashier?${signed}`)).body
    expect(page).toContain('重新通知商户')
    expect((await settle(signed, 'success', { format: 'json' })).json()).toMatchObject({ code: 1, data: { notified: true } })
    expect(money()).toBe(102000)
    expect(orderRow(order.order_id).order_status).toBe(2)
    // The second settle repeats the notification for the existing trade and does not create
    // another one.
    expect(db().get('SELECT COUNT(*) AS n FROM sandbox_trades')).toEqual({ n: 1 })
    expect((await settle(signed, 'success', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(money()).toBe(102000)
  })

  it('leaves the order awaiting payment on failure', async () => {
    const { order, signed } = await cashierFor('10')
    const res = await settle(signed, 'failure')
    expect(res.body).toContain('支付失败')
    expect(money()).toBe(100000)
    expect(orderRow(order.order_id).order_status).toBe(1)
    // A failed attempt does not use up the request: it can be settled again. Outcomes other than
    // the known ones are refused.
    expect((await settle(signed, 'failure', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '支付失败' })
    expect((await settle(signed, 'maybe', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '支付结果不正确' })
  })

  it('refuses a request past its expiry time', async () => {
    const { order, signed } = await cashierFor('10')
    // Moves the server's clock, so the request lapses without any real waiting.
    s.clock.advance(300_000)
    expect((await s.get(`/sandbox/cashier?${signed}`)).body).not.toContain('<form')
    expect((await settle(signed, 'success', { format: 'json' })).json()).toMatchObject({ code: 0, msg: '订单已超时关闭' })
    expect(money()).toBe(100000)
    expect(orderRow(order.order_id).trade_no).toBe('')
  })

  it('escapes what it shows', async () => {
    const hostile = '<script>alert(1)</script><img src=x onerror=alert(2)>'
    const order = (await recharge('10')).data
    // Written straight into the row because the recharge call takes only an amount. It has to
    // happen before pay(), so that the payment request is built from the changed order.
    db().run('UPDATE orders SET good_name = ? WHERE id = ?', hostile, order.order_id)
    const url = new URL((await pay(order, '10', '2')).data.h5_url)
    const body = (await s.get(url.pathname + url.search)).body
    expect(body).not.toContain('<script>')
    expect(body).not.toContain('<img src=x')
    // Looking for the escaped text shows that the name is really displayed; the two checks above
    // would also pass if it were left out.
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
  })
})

/** The same request signed with a key that is not the shop's. */
function resign(f: Record<string, string>): Record<string, string> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  // Works on a copy, leaving the caller's fields untouched. The old signature still in it does no
  // harm, as sign is excluded from the signed text.
  const out = { ...f }
  out.sign = createSign('RSA-SHA256')
    .update(signContent(out, ['sign']), 'utf8')
    .sign(privateKey, 'base64')
  return out
}

describe("the cashier's form, framed in an opaque origin", () => {
  /** The cashier page's form fields, as the browser would post them with the button pressed. */
  async function formOf(url: URL, outcome: string): Promise<Record<string, string>> {
    const page = (await s.get(url.pathname + url.search)).body
    // The outcome comes from the pressed button, not from a hidden input, so it is added by hand.
    const fields: Record<string, string> = { outcome }
    // The pattern depends on the order type, name, value in the markup; an input written
    // differently would be silently missed. It collects order_info and form_key, among others.
    for (const m of page.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)) {
      fields[m[1]] = m[2]
        .replaceAll('&amp;', '&')
        .replaceAll('&quot;', '"')
        .replaceAll('&#39;', "'")
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
    }
    return fields
  }
  // Sets the headers a browser sends when a sandboxed frame posts a form: its origin is opaque and
  // serialised as "null", and the request counts as cross-site.
  const postFrom = (origin: string, fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/sandbox/cashier/settle',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'sec-fetch-site': 'cross-site' },
    })

  it("pays when the form is the page's own", async () => {
    const { url } = await cashierFor('30')
    // The origin cannot prove where this form came from, so the form_key read from the page has
    // to.
    const res = await postFrom('null', await formOf(url, 'success'))
    expect(res.body).toContain('支付成功，请返回App。')
    expect(money()).toBe(103000)
  })

  // The made-up key has the length of the real one, so a refusal cannot rest on length alone.
  it.each([
    { name: 'without its key', alter: (f: Record<string, string>) => ({ order_info: f.order_info, outcome: 'success' }) },
    { name: 'with a made-up key', alter: (f: Record<string, string>) => ({ ...f, form_key: 'x'.repeat(f.form_key.length) }) },
  ])('refuses a form of another site $name, paying nothing', async ({ alter }) => {
    const { url } = await cashierFor('30')
    // A foreign page can also post with the origin "null" by framing itself, so both origins must
    // be refused.
    for (const origin of ['null', 'https://evil.example']) {
      const res = await postFrom(origin, alter(await formOf(url, 'success')))
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ code: 0, msg: '沙盒操作不接受其他网站的请求' })
    }
    expect(money()).toBe(100000)
    // The refusal comes before the cashier records anything, not just before the balance changes.
    expect(db().get('SELECT COUNT(*) AS n FROM sandbox_trades')).toEqual({ n: 0 })
  })

  it("refuses one order's key with another order's request", async () => {
    const first = await cashierFor('30')
    const key = (await formOf(first.url, 'success')).form_key
    await s.post('/api/order/cancelOrder', { order_id: String(first.order.order_id) }, token)
    const second = await cashierFor('40')
    const own = await formOf(second.url, 'success')
    // Only form_key differs from the second order's own form, which ties the refusal to the key
    // belonging to another request.
    const res = await postFrom('null', { ...own, form_key: key })
    expect(res.statusCode).toBe(403)
    expect(money()).toBe(100000)
    // The same form with its own key then pays, so the refused attempt did not invalidate it.
    expect((await postFrom('null', own)).body).toContain('支付成功')
    expect(money()).toBe(104000)
  })
})

describe('payment notifications', () => {
  async function unpaid(amount = '100') {
    const order = (await recharge(amount)).data
    // ".00" is appended as text, so amount must be given in whole yuan. The order has not been
    // through pay(), so the pay_type of 6 checked below follows from passback_params "app".
    return { order, base: { out_trade_no: order.order_no, total_amount: `${amount}.00`, passback_params: 'app' } }
  }

  it('credit a genuine notification once; the same one again is answered "success" and credits nothing', async () => {
    const { order, base } = await unpaid()
    // The identical object is posted twice, with the same trade number and signature, as a
    // repeated delivery would be.
    const n = notice(base)
    expect(await notify(n)).toBe('success')
    expect(await notify(n)).toBe('success')
    expect(money()).toBe(110000)
    expect(db().get('SELECT COUNT(*) AS n FROM money_log WHERE order_id = ?', order.order_id)).toEqual({ n: 1 })
    expect(orderRow(order.order_id)).toMatchObject({ order_status: 2, pay_type: 6 })
  })

  // The first cases break the signature, while the last ones (another app, another amount, an
  // unknown order) carry a valid platform signature and have to be refused for their content.
  it.each([
    { name: 'an altered amount', make: (b: Record<string, string>) => ({ ...notice(b), total_amount: '100000.00' }) },
    { name: 'an altered order number', make: (b: Record<string, string>) => ({ ...notice(b), out_trade_no: 'Q0' }) },
    { name: 'no signature', make: (b: Record<string, string>) => ({ ...notice(b), sign: '' }) },
    {
      name: 'a forged signature',
      // The new key is exported as PEM text because notice() takes its key as a string.
      make: (b: Record<string, string>) =>
        notice(b, generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
    },
    { name: 'the shop’s own key', make: (b: Record<string, string>) => notice(b, keys().appPrivateKey) },
    { name: 'another app', make: (b: Record<string, string>) => notice({ ...b, app_id: '2021000000000000' }) },
    { name: 'a signed amount that is not the order’s', make: (b: Record<string, string>) => notice({ ...b, total_amount: '1.00' }) },
    { name: 'an unknown order', make: (b: Record<string, string>) => notice({ ...b, out_trade_no: 'Q2025' }) },
  ])('answer "failure" to $name and credit nothing', async ({ make }) => {
    const { order, base } = await unpaid()
    // Empties the existing array in place, so the log check covers this notification and not the
    // requests that created the order.
    s.logs.length = 0
    expect(await notify(make(base))).toBe('failure')
    expect(money()).toBe(100000)
    expect(orderRow(order.order_id).order_status).toBe(1)
    // The server's output names neither the order's number nor any amount.
    expect(s.logs.join('\n')).not.toMatch(new RegExp(`${order.order_no}|100\\.00|100000`))
  })

  it('refuse a trade number that settled another order: status 200, "failure", nothing credited', async () => {
    const first = await unpaid()
    const second = await unpaid('50')
    // Overrides the default trade number in both notices, so two different orders claim the same
    // trade.
    const trade = { trade_no: '2025011522001400000000000077' }
    expect(await notify(notice({ ...first.base, ...trade }))).toBe('success')
    const reused = await s.post(NOTIFY_PATH, notice({ ...second.base, ...trade }))
    // A refusal still has status 200, so only the body tells the two outcomes apart.
    expect([reused.statusCode, reused.body]).toEqual([200, 'failure'])
    expect(money()).toBe(110000)
    expect(orderRow(second.order.order_id)).toMatchObject({ order_status: 1, trade_no: '' })
    expect(db().get('SELECT COUNT(*) AS n FROM money_log WHERE order_id = ?', second.order.order_id)).toEqual({ n: 0 })
  })

  it.each([
    { status: 'TRADE_SUCCESS', credited: true },
    { status: 'TRADE_FINISHED', credited: true },
    { status: 'WAIT_BUYER_PAY', credited: false },
    { status: 'TRADE_CLOSED', credited: false },
  ])('acknowledge a trade in state $status, crediting it: $credited', async ({ status, credited }) => {
    const { order, base } = await unpaid()
    // "success" only acknowledges receipt: a trade still waiting or closed gets the same answer,
    // but leaves the order unpaid and the money log empty.
    expect(await notify(notice({ ...base, trade_status: status }))).toBe('success')
    expect(money()).toBe(credited ? 110000 : 100000)
    expect(orderRow(order.order_id).order_status).toBe(credited ? 2 : 1)
    expect(db().all('SELECT money, memo FROM money_log WHERE order_id = ?', order.order_id)).toEqual(
      credited ? [{ money: 10000, memo: '余额充值' }] : [],
    )
  })

  it('credit a payment that arrives after the order closed at its deadline: the money was received', async () => {
    const { order, base } = await unpaid()
    s.clock.advance(300_000)
    await s.get('/api/order/orderDetail', { order_id: String(order.order_id) }, token)
    // The order must already be closed (3) when the notification arrives, or the test would merely
    // repeat the ordinary credit. The late payment then moves it from 3 to 2.
    expect(orderRow(order.order_id).order_status).toBe(3)
    expect(await notify(notice(base))).toBe('success')
    expect(money()).toBe(110000)
    expect(orderRow(order.order_id).order_status).toBe(2)
  })

  it('never credit a purchase order', async () => {
    const saleOrder = db().get<{ order_no: string; order_price: number }>(
      "SELECT order_no, order_price FROM orders WHERE buy_type = 'admin_box' LIMIT 1",
    )!
    // The amount is taken from the order itself, so a price mismatch cannot be the reason for the
    // refusal.
    expect(await notify(notice({ out_trade_no: saleOrder.order_no, total_amount: (saleOrder.order_price / 100).toFixed(2) }))).toBe(
      'failure',
    )
    expect(money()).toBe(100000)
  })
})

describe('outside sandbox mode', () => {
  let live: TestServer
  beforeAll(async () => {
    // This second server is not touched by the reset before each test, which works on s alone.
    live = await testServer({ sandbox: false })
  })
  afterAll(() => live.close())

  it('has no cashier and refuses the online payment of a recharge order, but takes notifications', async () => {
    expect((await live.get('/sandbox/cashier')).statusCode).toBe(404)
    expect((await live.post('/sandbox/cashier/settle', { order_info: 'x', outcome: 'success' })).statusCode).toBe(404)
    // Signs in by hand, because the shared token belongs to the other server.
    const { token: t } = await live.signIn(DEMO.mobile, DEMO.password)
    const r = (await live.post('/api/order/rechargeOrder', { good_num: '10' }, t)).json().data
    const body = (
      await live.post(
        '/api/order/payOrder',
        { order_id: String(r.order_id), pay_type: '2', order_no: r.order_no, pay_price: '10', buy_num: '1', type: '0' },
        t,
      )
    ).json()
    expect(body).toMatchObject({ code: 0, msg: '支付宝支付暂未开通' })
    // Even an unusable notification gets status 200 and "failure" instead of 404, which shows that
    // the notify address exists without the sandbox.
    const res = await live.post(NOTIFY_PATH, { sign: 'x', app_id: 'y' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('failure')
  })
})
