// The wallet: the balance, the money and points ledgers, recharge orders,
// withdrawal applications and bank cards.
import { request } from '../utils/request'
import type { AccountRecord, Numeric } from './types'

/** One movement of the balance. Kind and sign are carried only by `memo` and `money`. */
export interface MoneyLogEntry {
  id: Numeric
  memo: string
  /** display text */
  createtime: string
  /** the movement, as the server words it ("-150.00", "100.00") */
  money: Numeric
  /** the balance after it */
  after: Numeric
  [field: string]: unknown
}

/** One movement of the points. */
export interface ScoreLogEntry {
  id: Numeric
  memo: string
  score: Numeric
  createtime: string
  [field: string]: unknown
}

/** A bank card the server holds for the user. */
export interface BankCard {
  id: Numeric
  /** the full card number */
  bank_number: string
  bank_name: string
  [field: string]: unknown
}

/** The binding form, as typed. */
export interface BankCardForm {
  bank_number: string
  bank_name: string
  mobile: string
  bank_sub_branch: string
}

/** Receiving methods of a withdrawal: "1" bank card, "2" Alipay account. */
export type WithdrawMethod = '1' | '2'

/** A withdrawal application, sent whole. */
export interface WithdrawApplication {
  type?: WithdrawMethod | string
  account_number?: string
  /** the amount as typed, a whole number of yuan */
  price_num: string
  /** what arrives after the fee */
  price_reality: Numeric
}

/** A withdrawal application as the shop keeps it: `memo`, `createtime` and `after` read as a money-log entry. */
export interface WithdrawRecord extends MoneyLogEntry {
  /** 0 awaiting review, 1 paid out, 2 rejected */
  status?: Numeric
  status_text?: string
}

/** The money log of the record pages. */
export interface MoneyLogReply {
  userMoneyLog: MoneyLogEntry[]
  [field: string]: unknown
}

/** The account record, fetched afresh (the wallet's balance). */
export function refreshMoney() {
  return request.get<AccountRecord>('/api/user/refreshMoney')
}

/** One page of the money ledger, newest first. */
export function moneyList(page: number) {
  return request.get<MoneyLogEntry[]>('/api/user/moneyList', { params: { page } })
}

/** The money log of the record pages. */
export function myMoneyLog() {
  return request.get<MoneyLogReply>('/api/user/myMoneyLog')
}

/** One page of the account's withdrawal applications, newest first. */
export function withdrawList(page: number) {
  return request.get<WithdrawRecord[]>('/api/user/withdrawList', { params: { page } })
}

/** One page of the points ledger. */
export function scoreList(page: number) {
  return request.get<ScoreLogEntry[]>('/api/user/scoreList', { params: { page } })
}

/** Opens a recharge order of the amount as typed. */
export function rechargeOrder(amount: string) {
  return request.post<{ order_id: Numeric; order_no: string }>('/api/order/rechargeOrder', { good_num: amount })
}

/** The payment of a recharge order through the phone's Alipay. */
export interface AppRechargePayment {
  order_id: Numeric
  pay_type: 6
  order_no: string
  pay_price: string
  buy_num: 1
  type: 0
}

/** Prepares a recharge order for the phone's Alipay; `data.orderInfo` is the signed order string. */
export function payRecharge(payment: AppRechargePayment) {
  return request.post<{ orderInfo?: string; cashier_url?: string } | null>('/api/order/payOrder', { ...payment })
}

/** Files a withdrawal application; only the `msg` "申请成功" is a success. */
export function withdraw(application: WithdrawApplication) {
  return request.post<unknown>('/api/user/withdraw', { ...application })
}

export function bankList() {
  return request.get<BankCard[]>('/api/user/bankList')
}

/** Unbinds a card; only the `msg` "解绑成功" is a success. */
export function delBankCard(id: Numeric) {
  return request.post<unknown>('/api/user/delBankCard', { id })
}

/** Binds a card; only the `msg` "绑定成功" is a success. */
export function bindBankCard(form: BankCardForm) {
  return request.post<unknown>('/api/user/bindBankCard', { ...form })
}
