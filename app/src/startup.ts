// What happens between the start of the app and its first screen.
import { Switch } from './static/switch'
import { installSignInMove } from './utils/request'
import { holdAt, push, startNavigation } from './navigation/navigator'
import { MAINTAIN_ROUTE } from './navigation/pages'
import { installOrderPaidCheck } from './platform/orderPaidCheck'
import { openSignInPage, resumeRenewal } from './stores/session'
import { loadSystemRecord } from './stores/system'

/**
 * What the base layer is handed, as it knows neither the pages nor the API's
 * areas: after a verdict on the sign-in the sign-in page alone (unless it is
 * open already, with what the user has typed); after the browser build's
 * Alipay cashier, the shop's word on whether the order is paid. The session
 * store installs itself when this file imports it.
 */
export function installBaseHooks(): void {
  installSignInMove(openSignInPage)
  // The order requests load with the cashier that asks, not on the first screen.
  installOrderPaidCheck(async (orderNo) => (await import('./api/order')).isOrderPaid(orderNo))
}

/** Renewal at start: a cached sign-in is renewed by what is left of its token's lifetime. */
export function scheduleStartupRenewal(): void {
  resumeRenewal()
}

/** On launch: the entry page opens; with the master switch off the maintenance page is pushed and holds the app. */
export function launch(): void {
  startNavigation()
  if (Switch.MainSwitch === '0') {
    push(MAINTAIN_ROUTE)
    holdAt(MAINTAIN_ROUTE)
    return
  }
  void loadSystemRecord()
}
