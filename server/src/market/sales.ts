import { displayTime, nowSeconds, yuan, type Ctx } from '../http/envelope.ts'
import { kindOfSale } from './kinds/index.ts'

/** A primary sale as stored: money in fen, times in seconds. */
export interface SaleRow {
  id: number
  type: number
  series_id: number | null
  box_name: string
  box_price: number
  box_num: number
  box_surplus_num: number
  box_image: string
  big_image: string
  box_height: number
  top_box_image: string
  left_box_image: string
  right_box_image: string
  box_light: string
  box_content: string
  describe_content: string
  introduce_content: string
  reflect_content: string
  instructions_content: string
  state: number
  first_start_time: number
  first_end_time: number
  start_time: number
  end_time: number
  featured: number
  sort: number
  createtime: number
}

export type Phase = 'upcoming' | 'priority' | 'open' | 'ended'

/** Where a sale stands at a moment: before it, in its priority-purchase phase, open, or over. */
export function phaseOf(sale: SaleRow, now: number): Phase {
  if (now >= sale.end_time) return 'ended'
  if (now >= sale.start_time) return 'open'
  if (sale.state === 1 && now >= sale.first_start_time && now < sale.first_end_time) return 'priority'
  return 'upcoming'
}

/** What the buy button shows. 1 open sale and 2 priority purchase can be bought; the others cannot. */
export const BTN = { upcoming: 0, open: 1, priority: 2, soldOut: 3, ended: 4, priorityOnly: 5 } as const

function shortTime(seconds: number): string {
  return displayTime(seconds).slice(5, 16)
}

export function buttonOf(sale: SaleRow, now: number, hasPriority: boolean): { btn_status: number; btn_desc: string } {
  const phase = phaseOf(sale, now)
  if (phase === 'ended') return { btn_status: BTN.ended, btn_desc: '已结束' }
  if (sale.box_surplus_num <= 0) return { btn_status: BTN.soldOut, btn_desc: '已售罄' }
  if (phase === 'open') return { btn_status: BTN.open, btn_desc: '立即购买' }
  if (phase === 'priority') {
    return hasPriority
      ? { btn_status: BTN.priority, btn_desc: '优先购买' }
      : { btn_status: BTN.priorityOnly, btn_desc: `优先购中，${shortTime(sale.start_time)}开放购买` }
  }
  return { btn_status: BTN.upcoming, btn_desc: `${shortTime(sale.state === 1 ? sale.first_start_time : sale.start_time)}开售` }
}

/** Whether the user may buy in the sale's priority phase, as the kind it sells decides. */
export function hasPriority(ctx: Ctx, userId: number | undefined, sale: SaleRow): boolean {
  if (!userId) return false
  return kindOfSale(sale.type)?.hasPriority(ctx, userId, sale) ?? false
}

export function findSale(ctx: Ctx, id: number): SaleRow | undefined {
  return ctx.db.get<SaleRow>('SELECT * FROM sales WHERE id = ?', id)
}

/** The sale item as a list shows it (no HTML sections). */
export function saleSummary(ctx: Ctx, sale: SaleRow, userId: number | undefined) {
  const now = nowSeconds(ctx)
  const priority = sale.state === 1 && phaseOf(sale, now) === 'priority' && hasPriority(ctx, userId, sale)
  return {
    id: sale.id,
    type: sale.type,
    box_name: sale.box_name,
    box_price: yuan(sale.box_price),
    box_num: sale.box_num,
    box_surplus_num: sale.box_surplus_num,
    box_image: sale.box_image,
    big_image: sale.big_image || sale.box_image,
    box_height: sale.box_height,
    state: sale.state === 1 ? 1 : 0,
    first_start_time: sale.state === 1 ? displayTime(sale.first_start_time) : '',
    first_end_time: sale.state === 1 ? displayTime(sale.first_end_time) : '',
    start_time: displayTime(sale.start_time),
    end_time: displayTime(sale.end_time),
    ...buttonOf(sale, now, priority),
  }
}

/** The full sale item of the sale page. */
export function saleDetail(ctx: Ctx, sale: SaleRow, userId: number | undefined) {
  const series = sale.series_id === null ? undefined : ctx.db.get<{ name: string }>('SELECT name FROM series WHERE id = ?', sale.series_id)
  return {
    ...saleSummary(ctx, sale, userId),
    series_name: series?.name ?? '',
    describe_content: sale.describe_content,
    introduce_content: sale.introduce_content,
    reflect_content: sale.reflect_content,
    instructions_content: sale.instructions_content,
  }
}
