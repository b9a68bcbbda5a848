/*
 * Puts the shop's database into a named starting state and returns what a test needs to use it,
 * such as accounts, a signed-in user, a sale or an order. applyScenario and resetToScenario look
 * the name up and then run rebuild, the first inside a transaction, the second through the write
 * queue. rebuild empties the database, carries the payment keys across and calls the scenario's
 * build. Builders stack up: fresh seeds the shop, buyer signs the demo account in on top of it,
 * and others add sales, orders, cards or money to that. Amounts handed to the ledger are in
 * hundredths of a yuan, so 100000 is 1000.00.
 */
import { keyRows, restoreKeyRows } from '../orders/alipay.ts'
import { cardRecord, withLuhnDigit, type BankCardRow } from '../wallet/bankCards.ts'
import { wipe } from '../db/index.ts'
import { withdrawalRecord, type WithdrawalRow } from '../wallet/wallet.ts'
import { nowSeconds } from '../http/envelope.ts'
import { wholeArg, type Scenario, type ScenarioCtx } from './scenario.ts'
import { collectible } from '../market/kinds/collectible.ts'
import { SALE_ORDER } from '../market/kinds/index.ts'
import { marketScenarios } from './marketScenarios.ts'
import { orderRecord } from '../orders/orders.ts'
import { findSale, saleSummary } from '../market/sales.ts'
import { pictures } from '../seed/pictures.ts'
import { DEMO_MOBILE, PLAIN_MOBILE, seedFresh, seedPlatform, UNVERIFIED_MOBILE, ensureBasePictures } from '../seed/index.ts'
import { seedInviteCrowd } from '../seed/crowd.ts'
import { findByMobile, signInRecord } from '../account/users.ts'
import { credit, rewriteHistory, settleBalanceAt } from '../wallet/ledger.ts'
import { createRechargeOrder, createSaleOrder, fileWithdrawal, issueToken, reviewWithdrawal } from '../seed/writes.ts'

export type { Scenario, ScenarioCtx }

function fresh(ctx: ScenarioCtx) {
  // ctx is passed twice because it is both the context and the seed options: ScenarioCtx carries
  // the two demo passwords. The plain and unverified accounts are seeded with the demo login
  // password, which is why it is reported for them below.
  const { demo, seller } = seedFresh(ctx, ctx)
  return {
    accounts: {
      demo: { mobile: demo.mobile, password: demo.password, pay_password: demo.payPassword },
      seller: { mobile: seller.mobile, password: seller.password, pay_password: seller.payPassword },
      verified_without_pay_password: { mobile: PLAIN_MOBILE, password: demo.password },
      unverified: { mobile: UNVERIFIED_MOBILE, password: demo.password },
    },
  }
}

/**
 * Named starting points for end-to-end tests. Later features add their own entries here;
 * each one starts from an empty database.
 */
export const scenarios: Record<string, Scenario> = {
  fresh: {
    description: 'the shop on its opening day: seed catalogue, the demo account and its history',
    build: fresh,
  },
  empty: {
    description: 'system settings and agreements only; no accounts, no sales',
    build: (ctx) => {
      seedPlatform(ctx)
      return { accounts: {} }
    },
  },
  buyer: {
    description: 'fresh, with the demo account already signed in (balance and payment password set)',
    build: (ctx) => buyer(ctx).result,
  },
  few_copies: {
    description: 'buyer, and a featured collectible sale open now with few copies left (copies=N, default 1, at most 50)',
    build: (ctx, args) => {
      const { result } = buyer(ctx)
      // wholeArg clamps numbers but not junk: copies=80 gives 50, copies=0 gives 1, and copies=abc
      // gives the fallback 1.
      const sale = fewCopiesSale(ctx, wholeArg(args.copies, 1, 1, 50))
      return { ...result, sale: saleSummary(ctx, sale, undefined) }
    },
  },
  unpaid_order: {
    description: 'buyer, whose unpaid order for one copy of a few-copies sale has its deadline in deadline=S seconds (default ORDER_TTL)',
    // The fallback is returned without clamping, so an orderTtl above 86400 still applies when no
    // deadline is given.
    build: (ctx, args) => unpaidOrder(ctx, wholeArg(args.deadline, ctx.orderTtl, 1, 86400)),
  },
  expiring_order: {
    description: 'unpaid_order with its deadline 10 seconds away (deadline=S to choose)',
    build: (ctx, args) => unpaidOrder(ctx, wholeArg(args.deadline, 10, 1, 86400)),
  },
  low_balance: {
    description: 'buyer with a balance of 5.00 (less than any sale costs)',
    build: (ctx) => {
      const { result, demo } = buyer(ctx)
      const now = nowSeconds(ctx)
      // 500 is 5.00 yuan. The entry is dated a minute back so that it lies in the past when a test
      // reads the log.
      ctx.db.tx(() => settleBalanceAt(ctx, demo.id, 500, { up: '提现', down: '提现' }, now - 60))
      return result
    },
  },
  verified_with_balance: {
    description:
      'fresh, with the verified account without a payment password holding money=Y yuan (default 100, from a recharge) and a few-copies sale (copies=N, default 5)',
    build: (ctx, args) => {
      const result = fresh(ctx)
      const plain = findByMobile(ctx, PLAIN_MOBILE)!
      // Whole yuan become hundredths: money=100 credits 10000, and the upper limit of 50000
      // credits 5000000.
      const amount = wholeArg(args.money, 100, 1, 50000) * 100
      const now = nowSeconds(ctx)
      ctx.db.tx(() => credit(ctx, plain.id, amount, { memo: '余额充值', at: now - 60 }))
      const sale = fewCopiesSale(ctx, wholeArg(args.copies, 5, 1, 50))
      return { ...result, sale: saleSummary(ctx, sale, undefined) }
    },
  },
  bank_card: {
    description: 'buyer (verified, payment password) with a bank card bound and a balance of money=Y yuan (default 1000); data.card',
    build: (ctx, args) => {
      const { result, demo } = buyer(ctx)
      // Zero is a legal balance here, unlike in verified_with_balance. The limit 999999 is also
      // the largest number wholeArg's six digits can express.
      setBalance(ctx, demo.id, wholeArg(args.money, 1000, 0, 999999) * 100)
      return { ...result, card: cardRecord(bindSeedCard(ctx, demo.id)) }
    },
  },
  withdrawal_history: {
    description:
      'bank_card with three withdrawal applications of 100, 200 and 300 yuan: paid out, rejected, awaiting review; data.withdrawals',
    build: (ctx) => {
      const { result, demo } = buyer(ctx)
      // The balance has to be in place before the applications are filed; 1000 yuan covers their
      // total of 600.
      setBalance(ctx, demo.id, 100000)
      const card = bindSeedCard(ctx, demo.id)
      // Read again because the row from buyer dates from before setBalance changed the account.
      const user = findByMobile(ctx, DEMO_MOBILE)!
      const filed = ['100', '200', '300'].map((amount) =>
        fileWithdrawal(ctx, user, { type: '1', accountNumber: card.bank_number, priceNum: amount }),
      )
      // Reviews go by filing order: the 100 yuan application is paid out, the 200 one is rejected
      // with a reason, and the 300 one is left waiting.
      reviewWithdrawal(ctx, filed[0].id, true)
      reviewWithdrawal(ctx, filed[1].id, false, '户名与实名信息不一致')
      // Queried after the reviews so that the records show their outcome; the rows in `filed` were
      // returned before it. Highest id first puts the 300 yuan application at the top.
      const rows = ctx.db.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC', demo.id)
      return { ...result, card: cardRecord(card), withdrawals: rows.map(withdrawalRecord) }
    },
  },
  long_ledger: {
    description: 'buyer whose money log holds entries=N entries (default 5000, at most 20000), ending at the balance 1000.00',
    build: (ctx, args) => {
      const { result, demo } = buyer(ctx)
      const entries = wholeArg(args.entries, 5000, 1, 20000)
      longLedger(ctx, demo.id, entries)
      return { ...result, ledger_entries: entries }
    },
  },
  unverified_user: {
    description: 'fresh, with the account that has not verified its real name (13700137000) signed in',
    build: (ctx) => {
      const result = fresh(ctx)
      const user = findByMobile(ctx, UNVERIFIED_MOBILE)!
      return { ...result, userinfo: signInRecord(user, issueToken(ctx, user.id)) }
    },
  },
  invite_crowd: {
    description:
      'buyer who has invited count=N accounts (default 35, at most 200; every third not verified), and 25 other inviters, so that the invitee list and the invitation ranking run over several pages',
    build: (ctx, args) => {
      const { result, demo } = buyer(ctx)
      // With the default 35, the invitees at indexes 2, 5, … 32 stay unverified: 11 of them,
      // leaving 24 verified.
      seedInviteCrowd(ctx, demo, wholeArg(args.count, 35, 1, 200), 25)
      return result
    },
  },
  recharge_order: {
    description: 'buyer with an unpaid recharge order of 100.00 (to pay on the sandbox cashier)',
    build: (ctx) => {
      const { result, demo } = buyer(ctx)
      const logo = pictures.logo().path
      return { ...result, order: orderRecord(ctx, createRechargeOrder(ctx, demo.id, 10000, logo)) }
    },
  },
  ...marketScenarios(fresh),
}

/**
 * Returns the demo row beside the result, so that builders can use its id without handing the row
 * to the caller. The row is a snapshot taken right after seeding; read it again once the balance
 * has changed.
 */
function buyer(ctx: ScenarioCtx) {
  const result = fresh(ctx)
  const demo = findByMobile(ctx, DEMO_MOBILE)!
  return { demo, result: { ...result, userinfo: signInRecord(demo, issueToken(ctx, demo.id)) } }
}

/** A featured collectible sale, open since an hour, with `copies` of its 100 copies left. */
function fewCopiesSale(ctx: ScenarioCtx, copies: number) {
  const now = nowSeconds(ctx)
  // The sale and its card are inserted in one transaction, as neither is of use without the other.
  const saleId = ctx.db.tx(() => {
    const id = ctx.db.run(
      `INSERT INTO sales (type, box_name, box_price, box_num, box_surplus_num, box_image, big_image, box_height,
         describe_content, introduce_content, reflect_content, instructions_content, state, start_time, end_time, featured, sort, createtime)
       VALUES (?, ?, 990, 100, ?, ?, ?, 220, ?, ?, ?, ?, 0, ?, ?, 1, 1000, ?)`,
      collectible.saleType,
      '最后的星光',
      copies,
      pictures.art(1).path,
      pictures.big(1).path,
      '<p>《最后的星光》：天亮之前，夜空里还亮着最后一颗星，照着赶路的人。本作品限量发行100份，仅余最后几份。</p>',
      '<p>星光工作室，一个以夜空为题的插画团队，作品多取材于城市里难得一见的星光。</p>',
      '<p>每份藏品对应唯一的链上标识，可永久保存、随时查看；作品的著作权仍归创作者所有。</p>',
      '<p>数字藏品为虚拟商品，购买后不支持退换。</p>',
      now - 3600,
      now + 30 * 86400,
      now - 86400,
    ).lastInsertRowid
    // issued must agree with the sale's remaining copies: with copies=1, 99 of the 100 count as
    // issued. seedFresh derives this for its own cards, but it has already run by now, so the
    // value is set here.
    ctx.db.run(
      'INSERT INTO cards (sale_id, card_name, card_image, card_content, issue_num, issued, createtime) VALUES (?, ?, ?, ?, 100, ?, ?)',
      id,
      '最后的星光',
      pictures.art(1).path,
      '<p>《最后的星光》：天亮之前，夜空里还亮着最后一颗星，照着赶路的人。</p><p>创作者星光工作室，一个以夜空为题的插画团队。</p>',
      100 - copies,
      now - 86400,
    )
    return id
  })
  return findSale(ctx, saleId)!
}

function unpaidOrder(ctx: ScenarioCtx, deadline: number) {
  const { result, demo } = buyer(ctx)
  const sale = fewCopiesSale(ctx, 2)
  // The deadline is set through a copy of ctx with another orderTtl, so the shared ctx keeps its
  // own for later orders. The fields are strings, as a request would send them, and the price goes
  // back to yuan: 990 becomes "9.9".
  const order = createSaleOrder({ ...ctx, orderTtl: deadline }, demo.id, {
    buyType: SALE_ORDER,
    shopId: String(sale.id),
    buyNum: '1',
    buyPrice: String(sale.box_price / 100),
  })
  // The sale is read again so that the summary shows it as it stands after the order was placed.
  return { ...result, sale: saleSummary(ctx, findSale(ctx, sale.id)!, undefined), order: orderRecord(ctx, order) }
}

/** Brings the balance to `target` with one ledger entry, so the ledger still agrees with it. */
function setBalance(ctx: ScenarioCtx, userId: number, target: number): void {
  ctx.db.tx(() => settleBalanceAt(ctx, userId, target, { up: '余额充值', down: '消费' }, nowSeconds(ctx) - 60))
}

/** A UnionPay debit card of 中国工商银行, bound a day ago. */
function bindSeedCard(ctx: ScenarioCtx, userId: number): BankCardRow {
  // The phone is the demo account's whatever userId says, so this suits the demo account alone.
  const { lastInsertRowid } = ctx.db.run(
    'INSERT INTO bank_cards (user_id, bank_number, bank_name, bank_sub_branch, mobile, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    userId,
    withLuhnDigit('621226120000123456'),
    '中国工商银行',
    '北京市海淀区中关村支行',
    DEMO_MOBILE,
    nowSeconds(ctx) - 86400,
  )
  return ctx.db.get<BankCardRow>('SELECT * FROM bank_cards WHERE id = ?', lastInsertRowid)!
}

const SPEND_MEMOS = ['购买藏品：星河漫游者', '购买盲盒：山海异兽盲盒', '转售手续费']
const SALE_MEMO = '藏品售出：青山不语'

/** Replaces the account's money log by `entries` movements, a minute apart, that end at a balance of 1000.00. */
function longLedger(ctx: ScenarioCtx, userId: number, entries: number): void {
  const now = nowSeconds(ctx)
  // Movements alternate so the balance stays positive; the first one brings it to where the rest end at 1000.00.
  const deltas: number[] = []
  // Odd steps spend and even steps earn, between 100 and 766 each: -211, +322, -433, +544 and so
  // on. The pattern cancels out over 14 steps, which keeps the balance close to where it started.
  for (let i = 1; i < entries; i++) deltas.push(i % 2 ? -(100 + (i % 7) * 111) : 100 + (i % 7) * 111)
  const rest = deltas.reduce((a, b) => a + b, 0)
  // Working back from the target gives the opening entry. With entries=5 the later four add up to
  // 222, so it is 99778 and the balance runs 99778, 99567, 99889, 99456, 100000. With entries=1
  // the sum is 0 and the single entry is 100000.
  deltas.unshift(100000 - rest)
  // Oldest first: entry 0 lies `entries` minutes back and the last one a minute back. Even steps
  // are income, so i % 4 alternates their memo between a sale and a recharge.
  const history = deltas.map((delta, i) => ({
    delta,
    memo: i === 0 ? '余额充值' : delta > 0 ? (i % 4 === 0 ? SALE_MEMO : '余额充值') : SPEND_MEMOS[i % SPEND_MEMOS.length],
    at: now - (entries - i) * 60,
  }))
  ctx.db.tx(() => rewriteHistory(ctx, userId, history))
}

/**
 * The message is the bare scenario name that was not found.
 */
export class UnknownScenario extends Error {}

/**
 * Empties the database and builds the scenario, as one transaction: other connections see the shop wholly as
 * it was or wholly as the scenario made it. Blocking; for the start and for tests. The sandbox's reset goes
 * through the write queue instead (resetToScenario).
 */
export function applyScenario(ctx: ScenarioCtx, name: string, args: Record<string, string> = {}): Record<string, unknown> {
  // Looked up first, so that an unknown name throws before a picture is made or a row removed.
  const scenario = scenarioNamed(name)
  ensureBasePictures(ctx.assetDir)
  // Builders open transactions of their own inside this one, so db.tx has to allow nesting.
  return ctx.db.tx(() => rebuild(ctx, name, scenario, args))
}

/** applyScenario as one write of the write queue, among the other requests' writes. */
export async function resetToScenario(ctx: ScenarioCtx, name: string, args: Record<string, string> = {}): Promise<Record<string, unknown>> {
  // In an async function the throw becomes a rejected promise, so callers see UnknownScenario only
  // when they await.
  const scenario = scenarioNamed(name)
  ensureBasePictures(ctx.assetDir)
  return ctx.db.write(() => rebuild(ctx, name, scenario, args))
}

function scenarioNamed(name: string): Scenario {
  // hasOwn stops inherited names such as toString or constructor from being taken for scenarios.
  const scenario = Object.hasOwn(scenarios, name) ? scenarios[name] : undefined
  if (!scenario) throw new UnknownScenario(name)
  return scenario
}

function rebuild(ctx: ScenarioCtx, name: string, scenario: Scenario, args: Record<string, string>): Record<string, unknown> {
  // The payment keys outlive a reset: the shop keeps its keys.
  const keys = keyRows(ctx)
  // The order matters: keys are read before the wipe that would take them, and put back before
  // build runs.
  wipe(ctx.db)
  restoreKeyRows(ctx, keys)
  // The build's result is spread last, so a `scenario` key of its own would replace the name.
  return { scenario: name, ...scenario.build(ctx, args) }
}
