// The page table: every route of the app with its title and window flags, in
// order. The first route is the entry page. A route's screen is the file
// src/<route>.vue; a route without a screen yet shows its title bar alone.

export type TitleBar = 'none' | 'dark' | 'default'

export interface PageEntry {
  route: string
  title: string
  /** none: the page draws its own top area; dark: #242424 with white text; default: light with black text */
  titleBar: TitleBar
  /** the page supports pull-to-refresh */
  pullDown?: boolean
  /**
   * Query fields the page receives but the browser's address never shows
   * (a full card number): they stay in the page stack, in memory only.
   */
  privateQuery?: readonly string[]
}

export const PAGES = [
  { route: 'pages/index/index', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/login/login', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/index/noticeDetails', title: '详情', titleBar: 'dark' },
  { route: 'pages/index/maintain', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/my/my', title: '我的', titleBar: 'none', pullDown: true },
  { route: 'pages/my/myPoints', title: '积分明细', titleBar: 'dark' },
  { route: 'pages/my/rank/index', title: '排行榜', titleBar: 'dark' },
  { route: 'pages/news/news', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/news/newsDetails', title: '详情', titleBar: 'dark' },
  { route: 'pages/market/market', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/Blindbox/Blindbox', title: '限时发售', titleBar: 'none' },
  { route: 'pages/login/register', title: '注册', titleBar: 'none' },
  { route: 'pages/my/myOrder', title: '我的订单', titleBar: 'dark' },
  { route: 'pages/my/myWallet', title: '我的钱包', titleBar: 'dark', pullDown: true },
  { route: 'pages/set/set', title: '个人设置', titleBar: 'dark' },
  { route: 'pages/set/Privacy', title: '关于我们', titleBar: 'dark' },
  { route: 'pages/my/accountInfo', title: '账号信息', titleBar: 'dark' },
  { route: 'pages/set/bandBank', title: '银行卡', titleBar: 'dark' },
  { route: 'pages/set/paymentpwd', title: '设置支付密码', titleBar: 'dark' },
  { route: 'pages/set/resetpwd', title: '重置密码', titleBar: 'dark' },
  { route: 'pages/set/withdrawal', title: '提现', titleBar: 'dark', privateQuery: ['bank_number'] },
  { route: 'pages/set/addBankCard', title: '绑定银行卡', titleBar: 'dark' },
  { route: 'pages/set/auth', title: '实名认证', titleBar: 'dark' },
  { route: 'pages/set/recharge', title: '充值', titleBar: 'dark' },
  { route: 'pages/ProDetails/ProDetails', title: 'Quilo', titleBar: 'none' },
  { route: 'pages/ProDetails/cardDetails', title: '详情', titleBar: 'none' },
  { route: 'pages/ProDetails/orderStatus', title: '订单详情', titleBar: 'dark' },
  { route: 'pages/set/Terms', title: '使用条款', titleBar: 'dark' },
  { route: 'pages/set/privacyAgr', title: '隐私协议', titleBar: 'dark' },
  { route: 'pages/ProDetails/mhProDetails', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/ProDetails/adminBox', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/my/myCollection', title: '我的收藏中', titleBar: 'dark' },
  { route: 'pages/my/colDetails', title: 'Quilo艺术空间', titleBar: 'none' },
  { route: 'pages/my/createShop', title: '转售', titleBar: 'dark' },
  { route: 'pages/my/colmhDetails', title: '盲盒', titleBar: 'none' },
  { route: 'pages/my/createbox', title: '转售', titleBar: 'dark' },
  { route: 'pages/set/updateMy', title: '头像', titleBar: 'dark' },
  { route: 'pages/cardSynthesis/cardSynthesis', title: '我的藏品', titleBar: 'default' },
  { route: 'pages/cardSynthesis/synthesis', title: '合成藏品', titleBar: 'default' },
  { route: 'pages/set/fen', title: '邀请好友', titleBar: 'dark' },
  { route: 'pages/set/InvitePeople', title: '邀新列表', titleBar: 'dark' },
  { route: 'pages/login/terms', title: '用户协议', titleBar: 'dark' },
  { route: 'pages/login/privacy', title: '隐私政策', titleBar: 'dark' },
  { route: 'pages/login/forgot', title: '找回密码', titleBar: 'none' },
  { route: 'pages/my/recordMoney', title: '充值记录', titleBar: 'dark' },
  { route: 'pages/my/recordExtract', title: '提现记录', titleBar: 'dark' },
  { route: 'pages/my/inviteNew', title: '排行榜', titleBar: 'dark' },
  { route: 'pages/my/explain', title: '邀新说明', titleBar: 'dark' },
  { route: 'pages/my/recordOpenBox', title: '开盒记录', titleBar: 'default' },
] as const satisfies readonly PageEntry[]

/** Every route of the app: a move to a route that is not in the table fails the type check. */
export type Route = (typeof PAGES)[number]['route']

/**
 * The tab pages, in the order of the system tab bar. This one list makes a
 * route a tab page, draws the system tab bar and `customTarbar` (`icon` names
 * its drawing in `TabbarIcon`); `currentPage`
 * is the number a page passes to `customTarbar` to mark its item.
 */
export const TAB_BAR = [
  {
    label: '首页',
    currentPage: 0,
    route: 'pages/index/index',
    icon: 'home',
  },
  {
    label: '市场',
    currentPage: 1,
    route: 'pages/market/market',
    icon: 'market',
  },
  {
    label: 'Quilo讯',
    currentPage: 2,
    route: 'pages/news/news',
    icon: 'news',
  },
  {
    label: '我的',
    currentPage: 4,
    route: 'pages/my/my',
    icon: 'my',
  },
] as const satisfies readonly { label: string; currentPage: number; route: Route; icon: 'home' | 'market' | 'news' | 'my' }[]

export const ENTRY_ROUTE: Route = PAGES[0].route
export const LOGIN_ROUTE: Route = 'pages/login/login'
export const MAINTAIN_ROUTE: Route = 'pages/index/maintain'

const byRoute = new Map<string, PageEntry>(PAGES.map((page) => [page.route, page]))
const tabRoutes = new Set<string>(TAB_BAR.map((tab) => tab.route))

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

/** Whether a text names a route of the table (an address typed or linked). */
export function isRoute(route: string): route is Route {
  return byRoute.has(route)
}

export function isTabRoute(route: string): boolean {
  return tabRoutes.has(route.replace(/^\/+/, ''))
}

/** The query as the browser's address may show it: without the route's private fields. */
export function addressQuery(route: string, query: Record<string, string>): Record<string, string> {
  const hidden = findPage(route)?.privateQuery
  if (!hidden?.length) return query
  return Object.fromEntries(Object.entries(query).filter(([name]) => !hidden.includes(name)))
}
