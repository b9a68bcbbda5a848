// The collectible's own record fields.

/** The issued work behind an owned copy (`admin_card_info` of the owned record). */
export interface IssuedCard {
  card_image?: string
  gif_image?: string | null
  tran_chain?: string
  card_content?: string | null
  create_time?: string
  [field: string]: unknown
}
