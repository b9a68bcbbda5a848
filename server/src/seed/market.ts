import { createHash } from 'node:crypto'
import type { Ctx } from '../http/envelope.ts'
import { loginKey, passwordDigest, payKey } from '../account/passwords.ts'
import { type UserRow } from '../account/users.ts'
import { createUser } from './writes.ts'
import { idCardWithCheck } from './identity.ts'
import { pictures, type PictureSpec } from './pictures.ts'

/** A verified collector with a payment password who owns a collection to sell and to synthesise from. */
export const SELLER_MOBILE = '13300133000'

/** Boxes the demo account may order in the priority phase of the seed's priority blind-box sale. */
export const DEMO_ALLOWANCE = 3

export interface MarketSeed {
  hash: (digest: string) => string
  use: (spec: PictureSpec) => string
  password: string
  payPassword: string
  demoId: number
  now: number
}

function chainId(seed: string): string {
  return '0x' + createHash('sha256').update(seed).digest('hex')
}

/** A number of the work that no copy carries yet, from `from` up. */
export function freeNumber(ctx: Ctx, cardId: number, from = 1): number {
  let n = from
  while (ctx.db.get('SELECT 1 AS x FROM user_cards WHERE card_id = ? AND card_number = ? LIMIT 1', cardId, n)) n++
  return n
}

/** Gives the user a held copy of the work with a free number; returns the copy's id. */
export function giveCopy(ctx: Ctx, userId: number, cardId: number, at: number, source = 'buy'): number {
  const card = ctx.db.get<{ issued: number; sale_id: number | null }>('SELECT issued, sale_id FROM cards WHERE id = ?', cardId)!
  // Copies of a work without a sale of its own are numbered on; a sale's copies reuse the numbers it sold.
  const number = card.sale_id === null ? freeNumber(ctx, cardId, card.issued + 1) : freeNumber(ctx, cardId)
  if (number > card.issued) ctx.db.run('UPDATE cards SET issued = ? WHERE id = ?', number, cardId)
  return ctx.db.run(
    'INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, status, source, createtime) VALUES (?, ?, ?, ?, 1, ?, ?)',
    userId,
    cardId,
    number,
    chainId(`card-${cardId}-${number}`),
    source,
    at,
  ).lastInsertRowid
}

/**
 * The market of the opening day: a past blind-box sale, the demo account's priority allowance, and a second
 * account (the seller) with a collection large enough to page through and to synthesise, two holdings of boxes
 * and two open listings.
 */
export function seedMarket(ctx: Ctx, m: MarketSeed): { seller: UserRow } {
  const { db } = ctx
  const day = 86400
  const now = m.now
  const seller = createUser(ctx, {
    mobile: SELLER_MOBILE,
    passwordHash: m.hash(passwordDigest(m.password, loginKey(SELLER_MOBILE))),
    nickname: '山海收藏家',
    avatar: m.use(pictures.avatar(30)),
    createtime: now - 50 * day,
  })
  db.tx(() => {
    db.run(
      'UPDATE users SET is_real = 1, real_name = ?, id_number = ?, realtime = ?, pay_password_hash = ?, logintime = ? WHERE id = ?',
      '周默',
      idCardWithCheck('32010219880815231'),
      now - 45 * day,
      m.hash(passwordDigest(m.payPassword, payKey(seller.id))),
      now - day,
      seller.id,
    )

    // A blind-box sale that has ended.
    const seriesOf = (name: string) => db.get<{ id: number }>('SELECT id FROM series WHERE name = ?', name)!.id
    db.run(
      `INSERT INTO sales (type, series_id, box_name, box_price, box_num, box_surplus_num, box_image, big_image, box_height,
         top_box_image, left_box_image, right_box_image, box_light, box_content, describe_content, instructions_content,
         state, start_time, end_time, featured, sort, createtime)
       VALUES (1, ?, ?, 1990, 800, 0, ?, ?, 240, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, 40, ?)`,
      seriesOf('国潮系列'),
      '敦煌秘境盲盒',
      m.use(pictures.cover(6)),
      m.use(pictures.cover(6)),
      m.use(pictures.face(6, 0)),
      m.use(pictures.face(6, 1)),
      m.use(pictures.face(6, 2)),
      'hsl(32, 90%, 60%)',
      '敦煌秘境盲盒共收录5款藏品，其中含隐藏款一款。开盒后随机获得其中一款。',
      '<p><strong>盲盒说明</strong></p><p>敦煌秘境盲盒，限量800个，已售罄。</p>',
      '<p>盲盒为虚拟商品，开盒结果随机，购买后不支持退换。</p>',
      now - 40 * day,
      now - 10 * day,
      now - 45 * day,
    )

    // The demo account may order boxes in the priority phase of the blind-box sale that has one.
    const priority = db.get<{ id: number }>('SELECT id FROM sales WHERE type = 1 AND state = 1 ORDER BY id LIMIT 1')
    if (priority) db.run('INSERT INTO box_allowances (sale_id, user_id, num) VALUES (?, ?, ?)', priority.id, m.demoId, DEMO_ALLOWANCE)

    // The seller's collection: five copies of each box-only work of the first series, and a few of other series.
    const boxOnly = db.all<{ id: number }>('SELECT id FROM cards WHERE id IN (SELECT card_id FROM box_prizes) ORDER BY id')
    let k = 0
    for (const card of boxOnly) for (let i = 0; i < 5; i++) giveCopy(ctx, seller.id, card.id, now - (30 - k++) * 3600)
    const sold = db.all<{ id: number }>(
      `SELECT c.id FROM cards c JOIN sales s ON s.id = c.sale_id WHERE s.type = 2 AND s.box_surplus_num < s.box_num
       AND c.series_id <> (SELECT series_id FROM cards WHERE id = ?) ORDER BY s.end_time, c.id LIMIT 2`,
      boxOnly[0].id,
    )
    for (const card of sold) giveCopy(ctx, seller.id, card.id, now - 40 * 3600)

    // Two holdings of boxes of sales that are on now.
    const openBoxes = db.all<{ id: number }>(
      'SELECT id FROM sales WHERE type = 1 AND start_time <= ? AND end_time > ? AND box_surplus_num < box_num ORDER BY id LIMIT 2',
      now,
      now,
    )
    const holdings = openBoxes.map(
      (s, i) =>
        db.run(
          'INSERT INTO user_boxes (user_id, sale_id, num, createtime) VALUES (?, ?, ?, ?)',
          seller.id,
          s.id,
          i === 0 ? 3 : 1,
          now - (5 - i) * day,
        ).lastInsertRowid,
    )

    // Two open listings: the newest copy and one box of the first holding.
    const copy = db.get<{ id: number }>('SELECT id FROM user_cards WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT 1', seller.id)!
    db.run('UPDATE user_cards SET status = 2 WHERE id = ?', copy.id)
    db.run(
      'INSERT INTO listings (uid, type, user_card_id, good_price, good_num, fee_rate, createtime) VALUES (?, 2, ?, 6600, 1, 500, ?)',
      seller.id,
      copy.id,
      now - 3 * 3600,
    )
    if (holdings.length) {
      db.run('UPDATE user_boxes SET listed = 1 WHERE id = ?', holdings[0])
      db.run(
        'INSERT INTO listings (uid, type, user_box_id, good_price, good_num, fee_rate, createtime) VALUES (?, 1, ?, 3500, 1, 300, ?)',
        seller.id,
        holdings[0],
        now - 2 * 3600,
      )
    }
  })
  return { seller }
}
