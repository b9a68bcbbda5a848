/*
 * Checks the card number and bank name rules directly, then binding, listing and unbinding through
 * the API of one shared server. Every test, even of the pure rules, starts from a reset to the
 * buyer scenario, so no bound card carries over to the next. The requests start from one valid
 * form, of which a test changes only what it is about. The last group makes the database fail on
 * purpose and reads the server's log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bankName, luhnValid, usesLuhn, withLuhnDigit } from '../../src/wallet/bankCards.ts'
import { DEMO, resetTo, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
let token: string
let uid: number
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
// A fresh token is needed each time, because the reset ends earlier sign-ins.
beforeEach(async () => {
  ;({ token, uid } = await resetTo(s, 'buyer'))
})

const CARD = withLuhnDigit('621700123456789012') // 19 digits, UnionPay
/**
 * The overrides are spread last, so a refusal case differs from an acceptable form only in the
 * fields it names.
 */
const form = (over: Record<string, string> = {}) => ({
  bank_number: CARD,
  bank_name: '中国建设银行',
  mobile: '13800138000',
  bank_sub_branch: '上海市浦东新区陆家嘴支行',
  ...over,
})
/**
 * The default token is read at each call, not when the helper is defined, so it is the current
 * test's.
 */
const bind = async (fields: Record<string, string>, t = token) => (await s.post('/api/user/bindBankCard', fields, t)).json()
const list = async (t = token) => (await s.get('/api/user/bankList', {}, t)).json()

describe('card number rules', () => {
  // The two flags are independent: luhn tells whether the number's range requires a check digit,
  // valid whether the sum works out. For 4111111111111111, doubling every second digit from the
  // right gives 8 + 14 + 8 = 30, a multiple of ten. The last case fails the sum but lies in a
  // range where that is allowed.
  it.each([
    { name: 'a valid UnionPay number', number: '6212261202011584340', luhn: true, valid: true },
    { name: 'a UnionPay number with a wrong check digit', number: '6212261202011584349', luhn: true, valid: false },
    { name: 'a Visa test number', number: '4111111111111111', luhn: true, valid: true },
    { name: 'a Mastercard 2-series number', number: '2223000048400011', luhn: true, valid: true },
    { name: 'an older domestic number without a check digit', number: '9558801001114990011', luhn: false, valid: false },
  ])('$name', ({ number, luhn, valid }) => {
    expect(usesLuhn(number)).toBe(luhn)
    expect(luhnValid(number)).toBe(valid)
  })

  // Short names turn into the full one, surrounding spaces go, and null means the name is not
  // accepted, as for the bare word for bank or a name wrapped in markup.
  it.each([
    ['工商银行', '中国工商银行'],
    ['  招商银行 ', '招商银行'],
    ['邮储银行', '中国邮政储蓄银行'],
    ['浙江绍兴农村商业银行', '浙江绍兴农村商业银行'],
    ['北京银行', '北京银行'],
    ['银行', null],
    ['火星银行', null],
    ['<b>工商银行</b>', null],
  ])('bank name "%s" → %s', (typed, kept) => {
    expect(bankName(typed)).toBe(kept)
  })
})

describe('binding a card', () => {
  it('binds a checked card to the account and lists it', async () => {
    // Typed as on the card, in groups of four with spaces, and with the bank's short name; the
    // list below must show bare digits and the full name.
    const r = await bind(form({ bank_number: CARD.replace(/(\d{4})/g, '$1 '), bank_name: '建设银行' }))
    expect(r).toMatchObject({ code: 1, msg: '绑定成功', data: { id: expect.any(Number) } })
    const cards = (await list()).data
    expect(cards).toEqual([
      {
        id: r.data.id,
        bank_number: CARD,
        bank_name: '中国建设银行',
        bank_sub_branch: '上海市浦东新区陆家嘴支行',
        mobile: '138****8000',
        createtime: expect.any(Number),
      },
    ])
  })

  // The 14 and 20 digit numbers end in a correct check digit, so only their length can be at
  // fault. For the wrong check digit, adding one modulo ten keeps it a single digit, 9 becoming 0.
  // The branch address is one character over its limit of 60.
  it.each<{ name: string; fields: Record<string, string>; msg: string }>([
    { name: 'no number', fields: { bank_number: '' }, msg: '请输入银行卡号' },
    { name: 'letters', fields: { bank_number: '6217abc1234567890' }, msg: '银行卡号格式不正确' },
    { name: '14 digits', fields: { bank_number: withLuhnDigit('6217001234567') }, msg: '银行卡号格式不正确' },
    { name: '20 digits', fields: { bank_number: withLuhnDigit('6217001234567890123') }, msg: '银行卡号格式不正确' },
    {
      name: 'a wrong check digit',
      fields: { bank_number: CARD.slice(0, -1) + ((Number(CARD.at(-1)) + 1) % 10) },
      msg: '银行卡号有误，请核对后重新输入',
    },
    { name: 'no bank', fields: { bank_name: ' ' }, msg: '请输入开户行' },
    { name: 'an unknown bank', fields: { bank_name: '星际银行' }, msg: '请输入正确的开户行名称' },
    { name: 'no mobile', fields: { mobile: '' }, msg: '请输入银行预留手机号' },
    { name: 'a mobile that is not mainland', fields: { mobile: '12345678901' }, msg: '请输入正确的银行预留手机号' },
    { name: 'a long branch address', fields: { bank_sub_branch: '支'.repeat(61) }, msg: '开户行地址不能超过60个字' },
  ])('refuses $name', async ({ fields, msg }) => {
    expect(await bind(form(fields))).toMatchObject({ code: 0, msg })
    expect((await list()).data).toEqual([])
  })

  // Fifteen digits is also the shortest length accepted, as the 14-digit case above is refused.
  it('accepts a 15-digit card without a check digit (outside the check-digit ranges)', async () => {
    expect(await bind(form({ bank_number: '955880100111499' }))).toMatchObject({ code: 1 })
  })

  it('refuses an unverified user, the same card twice, and more than five cards', async () => {
    const u = await s.signIn('13700137000', DEMO.password)
    expect(await bind(form(), u.token)).toMatchObject({ code: 0, msg: '请先实名认证' })

    expect(await bind(form())).toMatchObject({ code: 1 })
    expect(await bind(form())).toMatchObject({ code: 0, msg: '该银行卡已绑定' })
    // Four more numbers join the one already bound and make five. Each gets its own check digit,
    // and none equals CARD.
    for (let i = 0; i < 4; i++) expect(await bind(form({ bank_number: withLuhnDigit(`62170012345678900${i}`) }))).toMatchObject({ code: 1 })
    // A new, valid number, so the refusal comes from the limit and not from a duplicate.
    expect(await bind(form({ bank_number: withLuhnDigit('621700123456789009') }))).toMatchObject({ code: 0, msg: '最多绑定5张银行卡' })
    expect((await list()).data).toHaveLength(5)
  })

  it('refuses a number another account has bound, spaced or not, until that account unbinds it', async () => {
    const other = await s.signIn('13900139000', DEMO.password)
    const theirs = (await bind(form(), other.token)).data.id
    // The lookahead puts a space only where another digit follows, so none trails at the end.
    const spaced = CARD.replace(/(\d{4})(?=\d)/g, '$1 ')
    for (const bank_number of [CARD, spaced]) {
      expect(await bind(form({ bank_number }))).toMatchObject({ code: 0, msg: '该银行卡已被其他账户绑定' })
    }
    expect((await list()).data).toEqual([])
    // Unbinding must release the number, or the binding that follows would still be refused.
    expect((await s.post('/api/user/delBankCard', { id: String(theirs) }, other.token)).json()).toMatchObject({ code: 1 })
    expect(await bind(form())).toMatchObject({ code: 1, msg: '绑定成功' })
  })

  it('needs a sign-in', async () => {
    expect((await s.post('/api/user/bindBankCard', form())).statusCode).toBe(401)
    expect((await s.get('/api/user/bankList')).statusCode).toBe(401)
  })
})

describe('unbinding a card', () => {
  it('unbinds only the account’s own card', async () => {
    const mine = (await bind(form())).data.id
    const other = await s.signIn('13900139000', DEMO.password)
    // Needs a different number, since CARD is already bound to the first account.
    const theirs = (await bind(form({ bank_number: withLuhnDigit('621700999999999999') }), other.token)).data.id

    // Another account's card gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect((await s.post('/api/user/delBankCard', { id: String(theirs) }, token)).json()).toMatchObject({ code: 0, msg: '银行卡不存在' })
    expect((await list(other.token)).data).toHaveLength(1)
    for (const id of ['', 'abc', '0', '999999']) {
      expect((await s.post('/api/user/delBankCard', { id }, token)).json()).toMatchObject({ code: 0, msg: '银行卡不存在' })
    }

    expect((await s.post('/api/user/delBankCard', { id: String(mine) }, token)).json()).toMatchObject({ code: 1, msg: '解绑成功' })
    expect((await list()).data).toEqual([])
    expect((await s.post('/api/user/delBankCard', { id: String(mine) }, token)).json()).toMatchObject({ code: 0, msg: '银行卡不存在' })
    // The row itself is gone, not merely left out of the list.
    expect(s.app.ctx.db.get('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', uid)).toEqual({ n: 0 })
  })
})

describe('the server output', () => {
  it('never shows a card number, even when binding fails inside', async () => {
    // Emptied in place, so the lines collected from here on belong to this request alone.
    s.logs.length = 0
    // The trigger aborts the insert, so the failure comes at the point where the card number is
    // already on its way into the table.
    s.app.ctx.db.raw.exec('CREATE TRIGGER no_cards BEFORE INSERT ON bank_cards BEGIN SELECT RAISE(ABORT, "cards offline"); END')
    try {
      const res = await s.post('/api/user/bindBankCard', form(), token)
      expect(res.statusCode).toBe(500)
    } finally {
      // Dropped even when the expectation fails, because the server and its database outlive this
      // block.
      s.app.ctx.db.raw.exec('DROP TRIGGER no_cards')
    }
    // The error must have been logged; otherwise the absence of the number below could just mean
    // that nothing was written.
    expect(s.logs.join('\n')).toContain('cards offline')
    expect(s.logs.join('\n')).not.toContain(CARD)
    // The last eight digits are looked for as well, which catches a number that is cut short or
    // spaced differently at the front.
    expect(s.logs.join('\n')).not.toContain(CARD.slice(-8))
  })
})
