// The items of the app's bottom bar: the four tab pages and, in the middle,
// the timed blind-box sales drawn as the centre item. Their ids are the
// `current-page` numbers the pages pass; the blind-box list passes 2, the
// news item's number, as the news tab does. `icon` names the item's drawing
// in TabbarIcon; the current item shows it in the accent colour.
import { TAB_BAR, type Route } from '../navigation/pages'
import type { TabbarIconName } from './TabbarIcon.vue'

export interface TabbarItem {
  id: number
  label: string
  route: Route
  icon: TabbarIconName
  centerItem: boolean
}

const tabItems: TabbarItem[] = TAB_BAR.map((tab) => ({
  id: tab.currentPage,
  label: tab.label,
  route: tab.route,
  icon: tab.icon,
  centerItem: false,
}))

const SALE_ITEM: TabbarItem = {
  id: 3,
  label: '限时发售',
  route: 'pages/Blindbox/Blindbox',
  icon: 'sale',
  centerItem: true,
}

export const tabbarList: readonly TabbarItem[] = [...tabItems.slice(0, 2), SALE_ITEM, ...tabItems.slice(2)]

const CURRENT_PAGE: Record<string, number> = {
  ...Object.fromEntries(TAB_BAR.map((tab) => [tab.route, tab.currentPage])),
  'pages/Blindbox/Blindbox': 2,
}

export function tabPageIndex(route: string): number | undefined {
  return CURRENT_PAGE[route]
}
