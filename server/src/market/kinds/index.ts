import { blindBox } from './blindBox.ts'
import { collectible } from './collectible.ts'
import { SALE_ORDER, type ItemKind, type KindOrder, type SaleRef } from './kind.ts'

export { SALE_ORDER, type ItemKind, type ListingRow } from './kind.ts'

/**
 * The kinds of item the shop sells and resells. A new kind is one module here (its codes, tables and rules, as
 * `kind.ts` lists them), its tables in a migration, and its seed data; nothing outside this folder names a kind.
 */
export const KINDS: readonly ItemKind[] = [blindBox, collectible]

/** The kind the collection's series page shows when the request names none. */
export const SERIES_DEFAULT_KIND: ItemKind = collectible

/** The kind a code sent as text names ("1", "2"), or null. */
export function kindOf(text: string | undefined): ItemKind | null {
  return KINDS.find((k) => String(k.code) === text) ?? null
}

/** The kind of a listing's `type`. */
export function kindOfListing(type: number): ItemKind {
  const kind = KINDS.find((k) => k.code === type)
  if (!kind) throw new Error(`no item kind ${type}`)
  return kind
}

/** The kind whose listings an order `buy_type` names, or null. */
export function kindOfBuyType(buyType: string | undefined): ItemKind | null {
  return KINDS.find((k) => k.buyType === buyType) ?? null
}

/** The kind a primary sale of this `type` sells, or undefined. */
export function kindOfSale(type: number): ItemKind | undefined {
  return KINDS.find((k) => k.saleType === type)
}

/** The kind an order concerns: its listing's kind, or its sale's; undefined for a recharge. */
export function kindOfOrder(order: KindOrder & { buy_type: string }, sale: SaleRef | undefined): ItemKind | undefined {
  if (order.listing_id) return kindOfBuyType(order.buy_type) ?? undefined
  return sale ? kindOfSale(sale.type) : undefined
}

/** The `type` a balance payment names for an order: its listing's buy type, or that of a primary sale. */
export function paymentType(order: { listing_id: number; buy_type: string }): string {
  return order.listing_id ? order.buy_type : SALE_ORDER
}
