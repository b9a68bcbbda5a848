import { findOwnCard, maskCard } from './bankCards.ts'
import { displayTime, nowSeconds, refuse, settled, type Ctx, type Refused } from '../http/envelope.ts'
import { credit, debit, note } from './ledger.ts'
import { subCents, typedAmount, yuan, type Cents } from './money.ts'
import { MOBILE_RE, type UserRow } from '../account/users.ts'

/** Withdrawal limits: whole yuan, from 100 to 50000. */
export const WITHDRAW_MIN: Cents = 100_00
export const WITHDRAW_MAX: Cents = 50_000_00

export const WITHDRAW_STATUS = { pending: 0, paid: 1, rejected: 2 } as const
const STATUS_TEXT = ['审核中', '已到账', '已驳回']

export const WITHDRAW_TO = { bank: 1, alipay: 2 } as const

export interface MoneyLogRow {
  id: number
  user_id: number
  money: number
  before: number
  after: number
  memo: string
  order_id: number
  createtime: number
}

export interface ScoreLogRow {
  id: number
  score: number
  memo: string
  createtime: number
}

export interface WithdrawalRow {
  id: number
  user_id: number
  type: number
  account_number: string
  bank_name: string
  amount: number
  fee: number
  reality: number
  status: number
  reason: string
  after: number
  createtime: number
  reviewtime: number
}

/** A movement as the ledgers word it: "+100.00", "-9.90", "0.00". */
export function signedYuan(cents: Cents): string {
  return cents > 0 ? `+${yuan(cents)}` : yuan(cents)
}

/** A money-log entry as the wallet and the record pages show it (createtime is display text here). */
export function moneyLogEntry(row: MoneyLogRow) {
  return {
    id: row.id,
    memo: row.memo,
    money: signedYuan(row.money),
    before: yuan(row.before),
    after: yuan(row.after),
    order_id: row.order_id,
    createtime: displayTime(row.createtime),
  }
}

export function moneyLogPage(ctx: Ctx, userId: number, size: number, offset: number) {
  return ctx.db
    .all<MoneyLogRow>('SELECT * FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', userId, size, offset)
    .map(moneyLogEntry)
}

export function moneyLogCount(ctx: Ctx, userId: number): number {
  return ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE user_id = ?', userId)!.n
}

export function scoreLogPage(ctx: Ctx, userId: number, size: number, offset: number) {
  return ctx.db
    .all<ScoreLogRow>(
      'SELECT id, score, memo, createtime FROM score_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      userId,
      size,
      offset,
    )
    .map((r) => ({ id: r.id, memo: r.memo, score: r.score > 0 ? `+${r.score}` : String(r.score), createtime: displayTime(r.createtime) }))
}

/** The withdrawal fee in basis points (hundredths of a percent) from the platform's `with_fee` setting, a percentage. */
export function feeBasisPoints(ctx: Ctx): number {
  const raw = ctx.db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'with_fee'")?.value ?? '0'
  const pct = /^\d{1,2}(?:\.\d{1,2})?$/.test(raw.trim()) ? Number(raw) : 0
  return Math.round(pct * 100)
}

/** The fee on an amount, rounded half up to the cent. */
export function withdrawalFee(amount: Cents, basisPoints: number): Cents {
  return Math.floor((amount * basisPoints + 5000) / 10000)
}

const EMAIL_RE = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*\.[A-Za-z]{2,24}$/

/** An Alipay account: the mainland mobile number or the e-mail address it was opened with. */
export function isAlipayAccount(text: string): boolean {
  return MOBILE_RE.test(text) || (text.length <= 100 && EMAIL_RE.test(text))
}

function maskAlipay(account: string): string {
  if (MOBILE_RE.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`
  const [name, domain] = account.split('@')
  return `${name.slice(0, Math.min(2, name.length))}***@${domain}`
}

/** Where the money goes, masked: "银行卡(尾号0123)" or "支付宝(138****8000)". */
function destination(w: Pick<WithdrawalRow, 'type' | 'account_number' | 'bank_name'>): string {
  return w.type === WITHDRAW_TO.bank
    ? `${w.bank_name || '银行卡'}(尾号${w.account_number.slice(-4)})`
    : `支付宝(${maskAlipay(w.account_number)})`
}

export interface WithdrawRequest {
  type?: string
  accountNumber?: string
  priceNum?: string
  priceReality?: string
}

/**
 * Files a withdrawal application. The amount is held back from the balance at once, by a conditional update
 * in the same write that records the application, so two applications can never spend the
 * same money; the ledger shows the hold.
 */
export async function applyWithdrawal(ctx: Ctx, user: UserRow, req: WithdrawRequest): Promise<WithdrawalRow> {
  const args = withdrawalArgs(ctx, user, req)
  return settled(await ctx.db.write(() => fileWithdrawalInTx(ctx, user, args)))
}

export interface WithdrawalArgs {
  type: number
  number: string
  bankName: string
  amount: number
  fee: number
  reality: number
}

/** The checks of a withdrawal application, in the order the app makes them. */
export function withdrawalArgs(ctx: Ctx, user: UserRow, req: WithdrawRequest): WithdrawalArgs {
  if (user.is_real !== 1) refuse('请先实名认证')
  const type = req.type === '1' ? WITHDRAW_TO.bank : req.type === '2' ? WITHDRAW_TO.alipay : null
  if (type === null) refuse('请选择收款方式')
  const account = (req.accountNumber ?? '').trim()
  let bankName = ''
  if (type === WITHDRAW_TO.bank) {
    if (!account) refuse('请绑定银行卡')
    const card = findOwnCard(ctx, user.id, account.replace(/\s+/g, ''))
    if (!card) refuse('请选择已绑定的银行卡')
    bankName = card.bank_name
  } else if (!isAlipayAccount(account)) refuse('请输入正确的支付宝账号')

  // Whole yuan exactly as typed: digits only, no leading zero, no spaces.
  const typed = typedAmount(req.priceNum, 9)
  if (!typed || typed.fraction) refuse('请输入正确的金额')
  const amount = Number(typed.whole) * 100
  if (amount < WITHDRAW_MIN) refuse('提现金额必须大于100')
  if (amount > WITHDRAW_MAX) refuse('提现金额必须小于50000')
  const fee = withdrawalFee(amount, feeBasisPoints(ctx))
  const reality = subCents(amount, fee)
  // The client shows what will arrive, computed from the fee it read; a fee changed since is not applied unseen.
  if (req.priceReality !== undefined && req.priceReality.trim() !== '') {
    const shown = Number(req.priceReality)
    if (!Number.isFinite(shown) || Math.abs(shown * 100 - reality) >= 1) refuse('手续费已变更，请刷新后重试')
  }
  const number = type === WITHDRAW_TO.bank ? account.replace(/\s+/g, '') : account
  return { type, number, bankName, amount, fee, reality }
}

/** Holds the amount back and records the application, inside the caller's write. */
export function fileWithdrawalInTx(
  ctx: Ctx,
  user: UserRow,
  { type, number, bankName, amount, fee, reality }: WithdrawalArgs,
): WithdrawalRow | Refused {
  const held = debit(ctx, user.id, amount, {
    memo: `提现申请：${destination({ type, account_number: number, bank_name: bankName })}`,
  })
  if (!held) return { refusal: '提现金额必须小于实际金额' }
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO withdrawals (user_id, type, account_number, bank_name, amount, fee, reality, status, after, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    user.id,
    type,
    number,
    bankName,
    amount,
    fee,
    reality,
    held.after,
    nowSeconds(ctx),
  )
  return ctx.db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', lastInsertRowid)!
}

/**
 * The back office's verdict on an application awaiting review: paid out (the ledger notes what arrived and
 * the fee) or rejected (the amount goes back to the balance). A verdict is given once.
 */
export async function reviewWithdrawal(ctx: Ctx, id: number, approve: boolean, reason = ''): Promise<WithdrawalRow> {
  return settled(await ctx.db.write(() => reviewWithdrawalInTx(ctx, id, approve, reason)))
}

/** reviewWithdrawal inside the caller's write. */
export function reviewWithdrawalInTx(ctx: Ctx, id: number, approve: boolean, reason = ''): WithdrawalRow | Refused {
  const w = ctx.db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', id)
  if (!w) return { refusal: '提现申请不存在' }
  const status = approve ? WITHDRAW_STATUS.paid : WITHDRAW_STATUS.rejected
  const why = approve ? '' : reason.trim().slice(0, 100) || '审核未通过'
  const { changes } = ctx.db.run(
    'UPDATE withdrawals SET status = ?, reason = ?, reviewtime = ? WHERE id = ? AND status = ?',
    status,
    why,
    nowSeconds(ctx),
    id,
    WITHDRAW_STATUS.pending,
  )
  if (changes !== 1) return { refusal: '该提现申请已处理' }
  if (approve) note(ctx, w.user_id, { memo: `提现到账：${destination(w)}，实际到账${yuan(w.reality)}元，手续费${yuan(w.fee)}元` })
  else credit(ctx, w.user_id, w.amount, { memo: `提现退回：${destination(w)}，${why}` })
  return ctx.db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', id)!
}

/** A withdrawal record (the withdrawal-record page uses memo, createtime and after, like the money log). */
export function withdrawalRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    type: w.type,
    account: w.type === WITHDRAW_TO.bank ? maskCard(w.account_number) : maskAlipay(w.account_number),
    bank_name: w.bank_name,
    price_num: yuan(w.amount),
    fee: yuan(w.fee),
    price_reality: yuan(w.reality),
    money: signedYuan(-w.amount),
    after: yuan(w.after),
    status: w.status,
    status_text: STATUS_TEXT[w.status],
    reason: w.reason,
    memo: `提现至${destination(w)} ${STATUS_TEXT[w.status]}`,
    createtime: displayTime(w.createtime),
    reviewtime: displayTime(w.reviewtime),
  }
}

export function withdrawalPage(ctx: Ctx, userId: number, size: number, offset: number) {
  return ctx.db
    .all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', userId, size, offset)
    .map(withdrawalRecord)
}
