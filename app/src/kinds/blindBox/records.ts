// The blind box's own record fields.
import type { Numeric } from '../../api/types'

/** The issued box behind a holding (`admin_box_info` of the owned record). */
export interface IssuedBox {
  box_image?: string
  top_box_image?: string
  left_box_image?: string
  right_box_image?: string
  box_content?: string | null
  create_time?: string
  [field: string]: unknown
}

/** A listing of a box names its holding in `user_box_id`. */
export type ListedBox = { user_box_id?: Numeric }
