/*
 * Turns blind-box sale rows into what the list and the sale page show. Both paths go through
 * boxRecord, which adds prices, display times, the countdown and the button state to a row. The
 * phase of a sale comes from the clock and decides its tab, so the list is filtered in code before
 * it is sorted and paged. The viewer is optional throughout; without one, no priority applies and
 * the unpaid count is 0.
 */
import { displayTime, nowSeconds, refuse, type Ctx } from '../http/envelope.ts'
import { yuan } from '../wallet/money.ts'
import { buttonOf, findSale, phaseOf, type Phase, type SaleRow } from './sales.ts'
import { allowanceOf, blindBox, priorityLeft } from './kinds/blindBox.ts'

/** The tabs of the blind-box list: on sale now, coming soon, past. */
export const BOX_TAB = { onSale: 1, coming: 2, past: 3 } as const

/**
 * The phases other than ended and upcoming share the on-sale tab, so a sale moves there as soon as
 * its priority phase begins.
 */
function tabOf(phase: Phase): number {
  if (phase === 'ended') return BOX_TAB.past
  if (phase === 'upcoming') return BOX_TAB.coming
  return BOX_TAB.onSale
}

/** Purchase orders of the user awaiting payment (at most one). */
export function unpaidCount(ctx: Ctx, userId: number | undefined): number {
  // A visitor without a sign-in has no orders to count, so the query is skipped.
  if (!userId) return 0
  return ctx.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 1 AND buy_type <> 'recharge'",
    userId,
  )!.n
}

/** A blind-box sale as the list and the sale page show it; `daojishi` counts to the moment it opens for the viewer. */
export function boxRecord(ctx: Ctx, sale: SaleRow, viewerId: number | undefined) {
  const now = nowSeconds(ctx)
  const phase = phaseOf(sale, now)
  const priority = sale.state === 1 && viewerId !== undefined && allowanceOf(ctx, viewerId, sale.id) !== undefined
  // With a priority phase from second 1000 and general sale from 4600, at second 400 a viewer with
  // an allowance counts down 600000 ms and another viewer 4200000 ms. After opening, the countdown
  // stays at 0.
  const opensAt = priority ? sale.first_start_time : sale.start_time
  const series = sale.series_id === null ? undefined : ctx.db.get<{ name: string }>('SELECT name FROM series WHERE id = ?', sale.series_id)
  return {
    id: sale.id,
    type: blindBox.saleType,
    box_name: sale.box_name,
    box_price: yuan(sale.box_price),
    box_num: sale.box_num,
    box_surplus_num: sale.box_surplus_num,
    box_image: sale.box_image,
    top_box_image: sale.top_box_image,
    left_box_image: sale.left_box_image,
    right_box_image: sale.right_box_image,
    box_light: sale.box_light,
    box_content: sale.box_content,
    series_id: sale.series_id ?? 0,
    series_name: series?.name ?? '',
    create_time: displayTime(sale.start_time),
    daojishi: Math.max(0, opensAt * 1000 - ctx.now()),
    state: sale.state === 1 ? 1 : 0,
    first_start_time: sale.state === 1 ? displayTime(sale.first_start_time) : '',
    first_end_time: sale.state === 1 ? displayTime(sale.first_end_time) : '',
    start_time: displayTime(sale.start_time),
    end_time: displayTime(sale.end_time),
    phase: tabOf(phase),
    ...buttonOf(sale, now, phase === 'priority' && priority),
  }
}

/** One page of a tab of the blind-box list; `code` "loaded" when it is the last. */
export function boxPage(ctx: Ctx, tab: number, size: number, offset: number, viewerId: number | undefined) {
  const now = nowSeconds(ctx)
  const all = ctx.db.all<SaleRow>('SELECT * FROM sales WHERE type = ?', blindBox.saleType).filter((s) => tabOf(phaseOf(s, now)) === tab)
  const order: Record<number, (a: SaleRow, b: SaleRow) => number> = {
    [BOX_TAB.onSale]: (a, b) => b.sort - a.sort || a.id - b.id,
    // A sale with a priority phase is placed by the start of that phase, for viewers without an
    // allowance too, so the order is the same for everyone.
    [BOX_TAB.coming]: (a, b) =>
      (a.state === 1 ? a.first_start_time : a.start_time) - (b.state === 1 ? b.first_start_time : b.start_time) || a.id - b.id,
    [BOX_TAB.past]: (a, b) => b.end_time - a.end_time || a.id - b.id,
  }
  all.sort(order[tab])
  const rows = all.slice(offset, offset + size)
  // With 13 sales and a size of 6, offset 6 gives 12 >= 13, which is false, so code is empty;
  // offset 12 gives 18 >= 13 and "loaded".
  return { admin_box: rows.map((s) => boxRecord(ctx, s, viewerId)), code: offset + size >= all.length ? 'loaded' : '' }
}

/** The sale page: the sale and the viewer's purchase context. */
export function boxDetail(ctx: Ctx, saleId: number, viewerId: number | undefined) {
  const sale = findSale(ctx, saleId)
  if (!sale || sale.type !== blindBox.saleType) refuse('盲盒不存在')
  const phase = phaseOf(sale, nowSeconds(ctx))
  // Stricter than the priority in boxRecord: the phase must be running now, so first_buy and
  // total_num stay 0 before it opens and after it ends.
  const priority = phase === 'priority' && viewerId !== undefined && allowanceOf(ctx, viewerId, sale.id) !== undefined
  return {
    admin_box: boxRecord(ctx, sale, viewerId),
    first_buy: priority ? 1 : 0,
    total_num: priority ? priorityLeft(ctx, viewerId, sale) : 0,
    cancel_order_num: unpaidCount(ctx, viewerId),
  }
}
