// The items of the app's bottom bar. Their ids are the `current-page` numbers
// the pages pass; the blind-box sale page highlights the news item.
import { TAB_BAR, type Route } from '../navigation/pages'

export interface TabbarItem {
  id: number
  label: string
  route: Route
  icon: string
  selectIcon: string
  centerItem: boolean
}

export const tabbarList: readonly TabbarItem[] = TAB_BAR.map((tab) => ({
  id: tab.currentPage,
  label: tab.label,
  route: tab.route,
  icon: tab.icon,
  selectIcon: tab.selectedIcon,
  centerItem: false,
}))

const CURRENT_PAGE: Record<string, number> = {
  ...Object.fromEntries(TAB_BAR.map((tab) => [tab.route, tab.currentPage])),
  // The blind-box list is reached from the news item and marks it.
  'pages/Blindbox/Blindbox': 2,
}

export function tabPageIndex(route: string): number | undefined {
  return CURRENT_PAGE[route]
}
