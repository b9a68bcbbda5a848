// Durations and toast kinds of the app's screens, in one place.

/** A move that follows a success toast: the page leaves this long after the toast shows. */
export const MOVE_DELAY_MS = 2000
/** A loading indicator hides itself after this long, whatever the reply. */
export const LOADING_LIMIT_MS = 2000
/** The order list's loading indicator. */
export const LIST_LOADING_LIMIT_MS = 1000
/** A failed check's toast, and a page's own message. */
export const CHECK_TOAST_MS = 2000
/** The app-wide message (`msg`). */
export const MSG_TOAST_MS = 3000
/** The order page's "…中..." toast while a recharge order's payment is asked for. */
export const ORDER_PAYING_TOAST_MS = 6000
/** A loading toast ("…中...") stays until the next toast replaces it, or this long. */
export const LOADING_TOAST_MS = 3000
/** Pull-down ends this long after the pull. */
export const PULL_DOWN_MS = 100
/** The home banner shows each slide this long, its turn included. */
export const BANNER_SLIDE_MS = 5000
/** The home banner's turn to the next slide. */
export const BANNER_TURN_MS = 2000
/** A swipe on the home banner has settled once it has not scrolled for this long. */
export const BANNER_SETTLE_MS = 150
/** A press on an overlay that began before it opened, or this soon after, is not taken as a tap on it. */
export const OVERLAY_OPENING_MS = 400
