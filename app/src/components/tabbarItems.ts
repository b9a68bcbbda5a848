// The items of the app's bottom bar. Their ids are the `current-page` numbers
// the pages pass; the blind-box sale page highlights the news item.
import { TAB_BAR } from '../navigation/pages'

export interface TabbarItem {
  id: number
  label: string
  route: string
  icon: string
  selectIcon: string
  centerItem: boolean
}

const IDS = [0, 1, 2, 4]

export const tabbarList: readonly TabbarItem[] = TAB_BAR.map((tab, index) => ({
  id: IDS[index],
  label: tab.label,
  route: tab.route,
  icon: tab.icon,
  selectIcon: tab.selectedIcon,
  centerItem: false,
}))

const CURRENT_PAGE: Record<string, number> = {
  'pages/index/index': 0,
  'pages/market/market': 1,
  'pages/news/news': 2,
  'pages/Blindbox/Blindbox': 2,
  'pages/my/my': 4,
}

export function tabPageIndex(route: string): number | undefined {
  return CURRENT_PAGE[route]
}
