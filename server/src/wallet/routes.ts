/*
 * Registers the wallet's HTTP routes on a Fastify app, with the review routes of the sandbox in a
 * function of their own. The handlers are thin: they map request fields to arguments, call
 * wallet.ts or bankCards.ts, and wrap the answer in `ok`. Checks on amounts, ownership and balance
 * live in those modules, which end a request through `refuse`. Log pages are read by size and
 * offset.
 */
import type { FastifyInstance } from 'fastify'
import { handleNotification, NOTIFY_PATH } from '../orders/alipay.ts'
import { bindCard, cardRecord, cardsOf, unbindCard } from './bankCards.ts'
import { ok, pageArgs, refuse, type Ctx } from '../http/envelope.ts'
import { positiveId } from '../orders/orders.ts'
import { accountRecord } from '../account/users.ts'
import { applyWithdrawal, moneyLogCount, moneyLogPage, reviewWithdrawal, scoreLogPage, withdrawalPage, withdrawalRecord } from './wallet.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { NO_FIELDS, NOTIFICATION_FIELDS } from '../http/schemas.ts'

/** Page sizes of the ledgers (the client sends only the page number). */
export const MONEY_PAGE = 10
export const MONEY_LOG_PAGE = 20
export const SCORE_PAGE = 10
export const WITHDRAW_PAGE = 10

/** The balance, its ledgers, withdrawal applications and bank cards. */
export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  // Answers from the `user` row handed to the handler; no further balance query is made here.
  api.both('/api/user/refreshMoney', { auth: true, fields: NO_FIELDS }, async ({ user }) => ok(accountRecord(user)))

  // The wallet's ledger, newest first.
  api.both('/api/user/moneyList', { auth: true, fields: schemas.ledgerPage }, async ({ user, p }) => {
    // Offsets count from the newest line. With size 10 and offset 10, an entry written between two
    // requests pushes the tenth line to the eleventh place, so the client sees it again.
    const { size, offset } = pageArgs(p, MONEY_PAGE, 50)
    return ok(moneyLogPage(ctx, user.id, size, offset))
  })

  // The record page's money log: one page (newest first) with the count of all entries.
  api.both('/api/user/myMoneyLog', { auth: true, fields: schemas.ledgerPage }, async ({ user, p }) => {
    const { page, size, offset } = pageArgs(p, MONEY_LOG_PAGE, 50)
    return ok({ userMoneyLog: moneyLogPage(ctx, user.id, size, offset), page, page_size: size, total: moneyLogCount(ctx, user.id) })
  })

  api.both('/api/user/scoreList', { auth: true, fields: schemas.ledgerPage }, async ({ user, p }) => {
    const { size, offset } = pageArgs(p, SCORE_PAGE, 50)
    return ok(scoreLogPage(ctx, user.id, size, offset))
  })

  api.post('/api/user/withdraw', { auth: true, fields: schemas.withdraw }, async ({ user, p }) => {
    // Amounts travel as text and are parsed in withdrawalArgs. At a fee of 1.5%, "100" becomes
    // 10000 cents, fee 150, and `price_reality` must say 98.50.
    const w = await applyWithdrawal(ctx, user, {
      type: p.type,
      accountNumber: p.account_number,
      priceNum: p.price_num,
      priceReality: p.price_reality,
    })
    return ok(withdrawalRecord(w), '申请成功')
  })

  api.both('/api/user/withdrawList', { auth: true, fields: schemas.ledgerPage }, async ({ user, p }) => {
    const { size, offset } = pageArgs(p, WITHDRAW_PAGE, 50)
    return ok(withdrawalPage(ctx, user.id, size, offset))
  })

  // The list gives the full card number, which a withdrawal sends back: findOwnCard looks up by
  // number, not by id.
  api.both('/api/user/bankList', { auth: true, fields: NO_FIELDS }, async ({ user }) => ok(cardsOf(ctx, user.id).map(cardRecord)))

  api.post('/api/user/bindBankCard', { auth: true, fields: schemas.bindBankCard }, async ({ user, p }) => {
    const card = await bindCard(ctx, user, {
      bankNumber: p.bank_number,
      bankName: p.bank_name,
      mobile: p.mobile,
      subBranch: p.bank_sub_branch,
    })
    return ok({ id: card.id }, '绑定成功')
  })

  // Alipay's payment notifications: verified, credited once, and answered as the platform expects.
  api.post(NOTIFY_PATH, { fields: NOTIFICATION_FIELDS }, async ({ reply, p }) =>
    reply.type('text/plain; charset=utf-8').send(await handleNotification(ctx, p)),
  )

  api.post('/api/user/delBankCard', { auth: true, fields: schemas.bankCard }, async ({ user, p }) => {
    // An unusable id arrives as null, and unbindCard refuses it with the same words as a card of
    // another account.
    await unbindCard(ctx, user.id, positiveId(p.id))
    return ok(null, '解绑成功')
  })
}

/** The back office's review of withdrawal applications, played by the sandbox. */
export function sandboxWithdrawalRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)
  for (const [verdict, approve] of [
    ['approve', true],
    ['reject', false],
  ] as const) {
    api.post(`/sandbox/withdraw/${verdict}`, { fields: schemas.reviewWithdrawal }, async ({ p }) => {
      const id = positiveId(p.id)
      if (id === null) refuse('提现申请不存在')
      // Only a pending application changes, so a second verdict is refused. Approval writes a zero
      // line, as the money left the balance at filing; rejection credits the whole amount, fee
      // included.
      return ok(withdrawalRecord(await reviewWithdrawal(ctx, id, approve, p.reason ?? '')), approve ? '已打款' : '已驳回')
    })
  }
}
