import { generateKeyPairSync, randomInt } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { displayTime, nowSeconds, type Ctx } from '../http/envelope.ts'
import { yuan } from '../wallet/money.ts'
import { findByOrderNo, PAY, RECHARGE, STATUS, type OrderRow } from './orders.ts'
import { credit } from '../wallet/ledger.ts'

/**
 * The shop's side of Alipay: the signed payment requests it hands out, and the payment notifications it
 * verifies and credits. Four keys, kept as settings, made on first start: the shop's own (app) key pair, whose
 * private half signs requests and whose public half the payment platform verifies them with; and the platform's
 * key pair, whose public half verifies notifications. The private half of the platform's pair belongs to the
 * sandbox's stand-in of the platform (cashier.ts) and is read nowhere else. No key is ever sent to a client.
 */
export const KEY_SETTINGS = {
  appId: 'alipay_app_id',
  appPrivateKey: 'alipay_app_private_key',
  appPublicKey: 'alipay_app_public_key',
  platformPublicKey: 'alipay_public_key',
  platformPrivateKey: 'alipay_sandbox_private_key',
} as const

export type AlipayKeys = Record<keyof typeof KEY_SETTINGS, string>

/** Where the platform posts payment notifications (asynchronous notifications). */
export const NOTIFY_PATH = '/api/notify/alipay'

export type Channel = 'h5' | 'app'

export const METHODS: Record<Channel, string> = { app: 'alipay.trade.app.pay', h5: 'alipay.trade.wap.pay' }

function pemPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
}

/** RSA key generation is slow; a process makes one set and reuses it for any database that has none. */
let made: AlipayKeys | undefined
export function newKeySet(): AlipayKeys {
  if (!made) {
    const app = pemPair()
    const platform = pemPair()
    made = {
      appId: `2021${String(randomInt(0, 1e12)).padStart(12, '0')}`,
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
      platformPublicKey: platform.publicKey,
      platformPrivateKey: platform.privateKey,
    }
  }
  return made
}

export function readKeys(ctx: Ctx): Partial<AlipayKeys> {
  const rows = ctx.db.all<{ key: string; value: string }>(
    `SELECT key, value FROM settings WHERE key IN (${Object.values(KEY_SETTINGS)
      .map(() => '?')
      .join(', ')})`,
    ...Object.values(KEY_SETTINGS),
  )
  const byKey = new Map(rows.map((r) => [r.key, r.value]))
  const out: Partial<AlipayKeys> = {}
  for (const [name, key] of Object.entries(KEY_SETTINGS) as Array<[keyof AlipayKeys, string]>) {
    const v = byKey.get(key)
    if (v) out[name] = v
  }
  return out
}

/** The keys of this shop (made on its first start, ensureAlipayKeys in seed/writes.ts). */
export function alipayKeys(ctx: Ctx): AlipayKeys {
  const found = readKeys(ctx)
  if (Object.keys(found).length !== Object.keys(KEY_SETTINGS).length) throw new Error('the payment keys have not been made')
  return found as AlipayKeys
}

/** The key rows, to carry over a reset of the database. */
export function keyRows(ctx: Ctx): Array<{ key: string; value: string }> {
  const keys = readKeys(ctx)
  return (Object.entries(KEY_SETTINGS) as Array<[keyof AlipayKeys, string]>)
    .filter(([name]) => keys[name])
    .map(([name, key]) => ({ key, value: keys[name]! }))
}

export function restoreKeyRows(ctx: Ctx, rows: Array<{ key: string; value: string }>): void {
  for (const r of rows) ctx.db.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', r.key, r.value)
}

function merchant(ctx: Ctx): { sdk: AlipaySdk; appId: string } {
  const k = alipayKeys(ctx)
  return {
    sdk: new AlipaySdk({ appId: k.appId, privateKey: k.appPrivateKey, alipayPublicKey: k.platformPublicKey, keyType: 'PKCS1' }),
    appId: k.appId,
  }
}

/**
 * The signed payment request of a recharge order in Alipay's `key=value&…` form (RSA2): for the Alipay app
 * the order string its SDK takes, for the web payment page the query of the payment gateway's address.
 * The channel travels in passback_params, which the platform hands back in its notification.
 */
export function payRequest(ctx: Ctx, order: OrderRow, channel: Channel, origin: string): string {
  const { sdk } = merchant(ctx)
  return sdk.sdkExecute(
    METHODS[channel],
    {
      notifyUrl: `${origin}${NOTIFY_PATH}`,
      bizContent: {
        out_trade_no: order.order_no,
        total_amount: yuan(order.order_price),
        subject: order.good_name,
        product_code: channel === 'app' ? 'QUICK_MSECURITY_PAY' : 'QUICK_WAP_WAY',
        time_expire: displayTime(order.timeing),
        passback_params: channel,
      },
    },
    { bizContentAutoSnakeCase: false },
  )
}

/** What the shop answers a notification with: the platform stops sending once it reads "success". */
export type NotifyAnswer = 'success' | 'failure'

/**
 * Handles a payment notification: its signature (the platform's key), its app, its trade state, then the order
 * and the amount are checked, and a paid recharge order is credited once, in one write.
 * A repeated notification of a credited payment is answered "success" and changes nothing; a trade number
 * that has already settled another order is refused ("failure") and credits nothing.
 */
export async function handleNotification(ctx: Ctx, fields: Record<string, string>): Promise<NotifyAnswer> {
  const { sdk, appId } = merchant(ctx)
  if (!fields.sign || !sdk.checkNotifySignV2(fields)) {
    ctx.log('[alipay] notification refused: bad signature')
    return 'failure'
  }
  if (fields.app_id !== appId) {
    ctx.log('[alipay] notification refused: another app')
    return 'failure'
  }
  // Other states (a trade opened or closed) move no money; they are acknowledged.
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return 'success'
  const tradeNo = fields.trade_no ?? ''
  if (!/^[A-Za-z0-9]{1,64}$/.test(tradeNo)) return 'failure'
  const payType = fields.passback_params === 'h5' ? PAY.alipayWeb : PAY.alipayApp

  return ctx.db.write((): NotifyAnswer => {
    const order = findByOrderNo(ctx, fields.out_trade_no ?? '')
    if (!order || order.buy_type !== RECHARGE) {
      ctx.log('[alipay] notification refused: unknown order')
      return 'failure'
    }
    if (fields.total_amount !== yuan(order.order_price)) {
      ctx.log(`[alipay] notification refused: amount differs from order #${order.id}`)
      return 'failure'
    }
    if (order.order_status === STATUS.paid) {
      if (order.trade_no !== tradeNo) ctx.log(`[alipay] order #${order.id} was paid twice: the second payment needs a refund`)
      return 'success'
    }
    const settled = ctx.db.get<{ id: number }>('SELECT id FROM orders WHERE trade_no = ? AND id <> ?', tradeNo, order.id)
    if (settled) {
      ctx.log(`[alipay] notification refused: its trade settled order #${settled.id} already`)
      return 'failure'
    }
    // The money has arrived: a genuine payment is credited even when the order was closed meanwhile.
    const now = nowSeconds(ctx)
    const { changes } = ctx.db.run(
      'UPDATE orders SET order_status = ?, pay_type = ?, paytime = ?, trade_no = ? WHERE id = ? AND order_status <> ?',
      STATUS.paid,
      payType,
      now,
      tradeNo,
      order.id,
      STATUS.paid,
    )
    if (changes !== 1) return 'success'
    credit(ctx, order.user_id, order.order_price, { memo: '余额充值', orderId: order.id })
    return 'success'
  })
}
