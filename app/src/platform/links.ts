// Links that open the app: an invitation opens registration with the inviter's
// code filled in. They come as the app's own scheme,
//   quilo://pages/login/register?inviteCode=...
// or as the web address of the invitation poster's QR code,
//   https://<the app's address>/#/pages/login/register?inviteCode=...
// Nothing else that an outside link names is opened.

/** The URL scheme the shells register for the app's links. */
export const APP_LINK_SCHEME = 'quilo'

const REGISTRATION_ROUTE = 'pages/login/register'

export interface AppLink {
  route: typeof REGISTRATION_ROUTE
  query: { inviteCode?: string }
}

function routeAndQuery(url: URL): { route: string; query: URLSearchParams } {
  if (url.hash.startsWith('#/')) {
    const [route, query = ''] = url.hash.slice(2).split('?', 2)
    return { route, query: new URLSearchParams(query) }
  }
  // quilo://pages/login/register: the first segment stands where a host would
  const path = url.protocol === `${APP_LINK_SCHEME}:` ? `${url.host}${url.pathname}` : url.pathname.slice(1)
  return { route: path.replace(/\/+$/, ''), query: url.searchParams }
}

/** The page an outside link opens, or null for a link the app does not follow. */
export function appLinkTarget(address: string): AppLink | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== `${APP_LINK_SCHEME}:` && url.protocol !== 'https:') return null
  const { route, query } = routeAndQuery(url)
  if (route !== REGISTRATION_ROUTE) return null
  const inviteCode = (query.get('inviteCode') ?? '').trim()
  return { route: REGISTRATION_ROUTE, query: inviteCode ? { inviteCode } : {} }
}
