/*
 * Declares the fields the wallet routes accept, mostly with the message for a field that fails;
 * rules that need the account or its balance stay with the handlers.
 */
import { fields, id, money, paging, text } from '../http/schemas.ts'

/** The fields of the wallet, withdrawal and bank-card routes. */

export const ledgerPage = fields(paging)

/**
 * `account_number` has no message here because withdrawalArgs words its refusal by `type`.
 */
export const withdraw = fields({
  type: text('请选择收款方式'),
  account_number: text(),
  price_num: money('请输入正确的金额'),
  price_reality: money('手续费已变更，请刷新后重试'),
})

export const bindBankCard = fields({
  bank_number: text('请输入银行卡号'),
  bank_name: text('请输入开户行'),
  mobile: text('请输入银行预留手机号'),
  bank_sub_branch: text(),
})

export const bankCard = fields({ id: id('银行卡不存在') })

export const reviewWithdrawal = fields({ id: id('提现申请不存在'), reason: text() })
