import { nowSeconds, refuse, type Ctx, type Refused } from '../http/envelope.ts'
import { isMobile, type UserRow } from '../account/users.ts'

/** Cards one account may hold at once. */
export const MAX_BANK_CARDS = 5

export interface BankCardRow {
  id: number
  user_id: number
  bank_number: string
  bank_name: string
  bank_sub_branch: string
  mobile: string
  createtime: number
}

/**
 * Banks that issue debit cards on the mainland, by their full name, with the short names people type.
 * Rural and village banks are too many to list; their names follow a pattern (see isBankName).
 */
const BANKS: Record<string, string[]> = {
  中国工商银行: ['工商银行', '工行'],
  中国农业银行: ['农业银行', '农行'],
  中国银行: ['中行'],
  中国建设银行: ['建设银行', '建行'],
  交通银行: ['交行'],
  中国邮政储蓄银行: ['邮政储蓄银行', '邮储银行', '邮政银行'],
  招商银行: ['招行'],
  上海浦东发展银行: ['浦发银行'],
  中信银行: [],
  中国光大银行: ['光大银行'],
  华夏银行: [],
  中国民生银行: ['民生银行'],
  广发银行: [],
  平安银行: [],
  兴业银行: [],
  浙商银行: [],
  渤海银行: [],
  恒丰银行: [],
  北京银行: [],
  上海银行: [],
  江苏银行: [],
  南京银行: [],
  宁波银行: [],
  杭州银行: [],
  徽商银行: [],
  广州银行: [],
  天津银行: [],
  重庆银行: [],
  成都银行: [],
  长沙银行: [],
  西安银行: [],
  青岛银行: [],
  厦门银行: [],
  贵阳银行: [],
  郑州银行: [],
  苏州银行: [],
  北京农商银行: [],
  上海农商银行: [],
  重庆农村商业银行: ['重庆农商银行'],
  广州农商银行: [],
  深圳农村商业银行: ['深圳农商银行'],
  微众银行: ['深圳前海微众银行'],
  网商银行: ['浙江网商银行'],
}

const BANK_NAMES = new Map<string, string>()
for (const [full, short] of Object.entries(BANKS)) {
  BANK_NAMES.set(full, full)
  for (const s of short) BANK_NAMES.set(s, full)
}

/** Local rural banks and credit unions: a place name of two to ten Chinese characters and the kind of bank. */
const LOCAL_BANK_RE = /^[\u4e00-\u9fa5]{2,10}(?:农村商业银行|农商银行|农村合作银行|农村信用合作联社|农村信用社|农信社|村镇银行)$/

/** The bank's name as it is kept (the full name of a listed bank), or null when it names no bank. */
export function bankName(text: string): string | null {
  const t = text.trim()
  return BANK_NAMES.get(t) ?? (LOCAL_BANK_RE.test(t) ? t : null)
}

/** The Luhn (mod 10) check digit test. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/**
 * Card numbers that carry a Luhn check digit: UnionPay (62), Visa (4), Mastercard (51-55, 2221-2720),
 * American Express (34, 37) and JCB (35). Older domestic cards outside these ranges have none.
 */
export function usesLuhn(digits: string): boolean {
  if (/^(?:62|4|5[1-5]|3[457])/.test(digits)) return true
  const four = Number(digits.slice(0, 4))
  return four >= 2221 && four <= 2720
}

/** A card number as typed (spaces allowed between groups) to its digits, or a refusal. */
export function checkCardNumber(text: string | undefined): string {
  const digits = (text ?? '').replace(/[\s]+/g, '')
  if (!digits) refuse('请输入银行卡号')
  if (!/^\d{15,19}$/.test(digits)) refuse('银行卡号格式不正确')
  if (usesLuhn(digits) && !luhnValid(digits)) refuse('银行卡号有误，请核对后重新输入')
  return digits
}

/** Masked for display: the first four and the last four digits. */
export function maskCard(number: string): string {
  return `${number.slice(0, 4)}****${number.slice(-4)}`
}

export interface BindRequest {
  bankNumber?: string
  bankName?: string
  mobile?: string
  subBranch?: string
}

export const MAX_SUB_BRANCH = 60

/** Binds a card to the account after checking it. A card number belongs to one account only. */
export async function bindCard(ctx: Ctx, user: UserRow, req: BindRequest): Promise<BankCardRow> {
  if (user.is_real !== 1) refuse('请先实名认证')
  const number = checkCardNumber(req.bankNumber)
  if (!req.bankName?.trim()) refuse('请输入开户行')
  const name = bankName(req.bankName)
  if (!name) refuse('请输入正确的开户行名称')
  const subBranch = (req.subBranch ?? '').trim()
  if ([...subBranch].length > MAX_SUB_BRANCH) refuse(`开户行地址不能超过${MAX_SUB_BRANCH}个字`)
  const mobile = (req.mobile ?? '').trim()
  if (!mobile) refuse('请输入银行预留手机号')
  if (!isMobile(mobile)) refuse('请输入正确的银行预留手机号')

  const outcome = await ctx.db.write((): BankCardRow | Refused => {
    const holder = ctx.db.get<{ user_id: number }>('SELECT user_id FROM bank_cards WHERE bank_number = ? LIMIT 1', number)
    if (holder) return { refusal: holder.user_id === user.id ? '该银行卡已绑定' : '该银行卡已被其他账户绑定' }
    const n = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', user.id)!.n
    if (n >= MAX_BANK_CARDS) return { refusal: `最多绑定${MAX_BANK_CARDS}张银行卡` }
    const { lastInsertRowid } = ctx.db.run(
      'INSERT INTO bank_cards (user_id, bank_number, bank_name, bank_sub_branch, mobile, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      user.id,
      number,
      name,
      subBranch,
      mobile,
      nowSeconds(ctx),
    )
    return ctx.db.get<BankCardRow>('SELECT * FROM bank_cards WHERE id = ?', lastInsertRowid)!
  })
  if ('refusal' in outcome) refuse(outcome.refusal)
  return outcome
}

/** Unbinds one of the account's own cards; another account's card is as unknown as a missing one. */
export async function unbindCard(ctx: Ctx, userId: number, id: number | null): Promise<void> {
  if (id === null) refuse('银行卡不存在')
  const { changes } = await ctx.db.write(() => ctx.db.run('DELETE FROM bank_cards WHERE id = ? AND user_id = ?', id, userId))
  if (changes !== 1) refuse('银行卡不存在')
}

export function cardsOf(ctx: Ctx, userId: number): BankCardRow[] {
  return ctx.db.all<BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id DESC', userId)
}

export function findOwnCard(ctx: Ctx, userId: number, number: string): BankCardRow | undefined {
  return ctx.db.get<BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ? AND bank_number = ?', userId, number)
}

/** A card as the card list shows it. */
export function cardRecord(card: BankCardRow) {
  return {
    id: card.id,
    bank_number: card.bank_number,
    bank_name: card.bank_name,
    bank_sub_branch: card.bank_sub_branch,
    mobile: `${card.mobile.slice(0, 3)}****${card.mobile.slice(-4)}`,
    createtime: card.createtime,
  }
}

/** Completes a card number's body with its Luhn check digit. */
export function withLuhnDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d
  throw new Error('unreachable')
}
