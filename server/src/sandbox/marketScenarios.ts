import { boxRecord } from '../market/boxes.ts'
import { nowSeconds } from '../http/envelope.ts'
import { orderRecord } from '../orders/orders.ts'
import { listingRecord } from '../market/resale.ts'
import type { ItemKind } from '../market/kinds/index.ts'
import { findSale } from '../market/sales.ts'
import { pictures } from '../seed/pictures.ts'
import { DEMO_MOBILE } from '../seed/index.ts'
import { SELLER_MOBILE } from '../seed/market.ts'
import { wholeArg, type Scenario, type ScenarioCtx } from './scenario.ts'
import { blindBox } from '../market/kinds/blindBox.ts'
import { collectible } from '../market/kinds/collectible.ts'
import { createListingOrder, issueToken } from '../seed/writes.ts'
import { findByMobile, signInRecord } from '../account/users.ts'

type Base = (ctx: ScenarioCtx) => { accounts: Record<string, unknown> }

/** Sign-in records of the seller and of the demo account (the buyer). */
function sessions(ctx: ScenarioCtx) {
  const seller = findByMobile(ctx, SELLER_MOBILE)!
  const buyer = findByMobile(ctx, DEMO_MOBILE)!
  return { seller: signInRecord(seller, issueToken(ctx, seller.id)), buyer: signInRecord(buyer, issueToken(ctx, buyer.id)) }
}

function openListing(ctx: ScenarioCtx, sellerId: number, kind: ItemKind) {
  const row = ctx.db.get<{ id: number }>(
    'SELECT id FROM listings WHERE uid = ? AND type = ? AND is_delete = 0 ORDER BY id LIMIT 1',
    sellerId,
    kind.code,
  )!
  return listingRecord(ctx, row.id)
}

/** The end-to-end roads of the market: listing, buying, withdrawing, and priority purchase of blind boxes. */
export function marketScenarios(fresh: Base): Record<string, Scenario> {
  return {
    resale_pair: {
      description:
        'fresh, with the seller (13300133000) and the demo account (the buyer) signed in; data.card and data.box name a held copy and a box holding of the seller that are not listed',
      build: (ctx) => {
        const result = fresh(ctx)
        const seller = findByMobile(ctx, SELLER_MOBILE)!
        const card = ctx.db.get<{ user_card_id: number; card_name: string; card_number: number }>(
          `SELECT uc.id AS user_card_id, c.card_name, uc.card_number FROM user_cards uc JOIN cards c ON c.id = uc.card_id
           WHERE uc.user_id = ? AND uc.status = 1 ORDER BY uc.createtime DESC, uc.id DESC LIMIT 1`,
          seller.id,
        )!
        const box = ctx.db.get<{ user_box_id: number; box_name: string; num: number }>(
          `SELECT ub.id AS user_box_id, s.box_name, ub.num - ub.listed AS num FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id
           WHERE ub.user_id = ? AND ub.listed = 0 AND ub.num > 0 ORDER BY ub.id LIMIT 1`,
          seller.id,
        )!
        const s = sessions(ctx)
        return { ...result, userinfo: s.seller, sessions: s, card: { ...card, card_number: String(card.card_number) }, box }
      },
    },
    open_listing: {
      description:
        'fresh, with the seller signed in; data.listing is its open collectible listing, data.box_listing its open blind-box listing',
      build: (ctx) => {
        const result = fresh(ctx)
        const seller = findByMobile(ctx, SELLER_MOBILE)!
        const s = sessions(ctx)
        return {
          ...result,
          userinfo: s.seller,
          sessions: s,
          listing: openListing(ctx, seller.id, collectible),
          box_listing: openListing(ctx, seller.id, blindBox),
        }
      },
    },
    listing_order: {
      description:
        "fresh, with the demo account signed in and its order for the seller's collectible listing awaiting payment; data.listing, data.order",
      build: (ctx) => {
        const result = fresh(ctx)
        const seller = findByMobile(ctx, SELLER_MOBILE)!
        const buyer = findByMobile(ctx, DEMO_MOBILE)!
        const listing = openListing(ctx, seller.id, collectible)
        const order = createListingOrder(ctx, buyer.id, {
          buyType: collectible.buyType,
          shopId: String(listing.id),
          buyNum: '1',
          buyPrice: listing.good_price,
        })
        const s = sessions(ctx)
        return { ...result, userinfo: s.buyer, sessions: s, listing: listingRecord(ctx, listing.id), order: orderRecord(ctx, order) }
      },
    },
    box_priority: {
      description:
        'fresh, with the demo account signed in and an allowance of allowance=N boxes (default 3, at most 5) in a blind-box sale whose priority phase is on now (copies=N left, default 50); data.box_sale',
      build: (ctx, args: Record<string, string>) => {
        const result = fresh(ctx)
        const buyer = findByMobile(ctx, DEMO_MOBILE)!
        const allowance = wholeArg(args.allowance, 3, 1, 5)
        const copies = wholeArg(args.copies, 50, 0, 500)
        const now = nowSeconds(ctx)
        const series = ctx.db.get<{ id: number }>('SELECT id FROM series ORDER BY id LIMIT 1')!.id
        const saleId = ctx.db.tx(() => {
          const id = ctx.db.run(
            `INSERT INTO sales (type, series_id, box_name, box_price, box_num, box_surplus_num, box_image, big_image, box_height,
               top_box_image, left_box_image, right_box_image, box_light, box_content, state, first_start_time, first_end_time,
               start_time, end_time, sort, createtime)
             VALUES (?, ?, ?, 2990, 500, ?, ?, ?, 240, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 100, ?)`,
            blindBox.saleType,
            series,
            '优先购限定盲盒',
            copies,
            pictures.cover(1).path,
            pictures.cover(1).path,
            pictures.face(1, 0).path,
            pictures.face(1, 1).path,
            pictures.face(1, 2).path,
            'hsl(280, 90%, 60%)',
            '优先购限定盲盒，持有优先购资格的用户可在优先购阶段一次购买多个。',
            now - 600,
            now + 3600,
            now + 3600,
            now + 7 * 86400,
            now - 86400,
          ).lastInsertRowid
          ctx.db.run('INSERT INTO box_allowances (sale_id, user_id, num) VALUES (?, ?, ?)', id, buyer.id, allowance)
          return id
        })
        const userinfo = signInRecord(buyer, issueToken(ctx, buyer.id))
        return { ...result, userinfo, allowance, box_sale: boxRecord(ctx, findSale(ctx, saleId)!, buyer.id) }
      },
    },
  }
}
