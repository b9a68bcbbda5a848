import { newKeySet, readKeys, KEY_SETTINGS, type AlipayKeys } from '../orders/alipay.ts'
import { settled, type Ctx } from '../http/envelope.ts'
import { rechargeOrderInTx, saleOrderArgs, saleOrderInTx, type OrderRequest, type OrderRow } from '../orders/orders.ts'
import { listingOrderArgs, listingOrderInTx } from '../market/resale.ts'
import { issueTokenInTx } from '../account/tokens.ts'
import { createUserInTx, type NewUser, type UserRow } from '../account/users.ts'
import { fileWithdrawalInTx, reviewWithdrawalInTx, withdrawalArgs, type WithdrawalRow, type WithdrawRequest } from '../wallet/wallet.ts'

// The shop's writes as seeds, scenarios and tests make them: each in a blocking transaction (Db.tx), which
// holds the event loop while another process has the write lock. They run at start-up or in a sandbox reset;
// a request handler writes through Db.write() instead (lint keeps tx() out of every other module).

export function createUser(ctx: Ctx, u: NewUser): UserRow {
  return ctx.db.tx(() => createUserInTx(ctx, u))
}

/** A new token for the account; older ones end. */
export function issueToken(ctx: Ctx, userId: number): string {
  return ctx.db.tx(() => issueTokenInTx(ctx, userId))
}

/** An order of a primary sale, checked as the order request is. */
export function createSaleOrder(ctx: Ctx, userId: number, req: OrderRequest): OrderRow {
  const args = saleOrderArgs(req)
  return settled(ctx.db.tx(() => saleOrderInTx(ctx, userId, args)))
}

/** An order of a listing, checked as the order request is. */
export function createListingOrder(ctx: Ctx, userId: number, req: OrderRequest): OrderRow {
  const args = listingOrderArgs(req)
  return settled(ctx.db.tx(() => listingOrderInTx(ctx, userId, args)))
}

export function createRechargeOrder(ctx: Ctx, userId: number, amount: number, image: string): OrderRow {
  return ctx.db.tx(() => rechargeOrderInTx(ctx, userId, amount, image))
}

/** A withdrawal application, checked as the request is. */
export function fileWithdrawal(ctx: Ctx, user: UserRow, req: WithdrawRequest): WithdrawalRow {
  const args = withdrawalArgs(ctx, user, req)
  return settled(ctx.db.tx(() => fileWithdrawalInTx(ctx, user, args)))
}

/** The back office's verdict on an application. */
export function reviewWithdrawal(ctx: Ctx, id: number, approve: boolean, reason = ''): WithdrawalRow {
  return settled(ctx.db.tx(() => reviewWithdrawalInTx(ctx, id, approve, reason)))
}

/** The shop's payment keys: made and stored on the first start. Several processes on one database agree on one set. */
export function ensureAlipayKeys(ctx: Ctx): AlipayKeys {
  const complete = () => Object.keys(readKeys(ctx)).length === Object.keys(KEY_SETTINGS).length
  if (!complete()) {
    const fresh = newKeySet()
    ctx.db.tx(() => {
      // A set is complete or absent: never mix halves of two sets.
      if (complete()) return
      for (const key of Object.values(KEY_SETTINGS)) ctx.db.run('DELETE FROM settings WHERE key = ?', key)
      for (const [name, key] of Object.entries(KEY_SETTINGS) as Array<[keyof AlipayKeys, string]>) {
        ctx.db.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, fresh[name])
      }
    })
  }
  return readKeys(ctx) as AlipayKeys
}
