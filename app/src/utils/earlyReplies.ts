// The replies to requests that index.html sent before the app's scripts came:
// the opened page's first requests, which need nothing but the stored sign-in
// (see build/openingRequests.ts). The API client takes such a reply instead
// of asking again, once, when the page asks for the same request (method,
// address, fields) with the same token soon after; it then goes through the
// client's outcome handling like any reply. An early request that failed,
// answered with an error status, carried another token or is too old is
// simply not taken: the client asks again itself.

/** What index.html keeps of each request it sent, on `window[EARLY_REPLIES_KEY]`. */
export interface EarlyRequest {
  /** GET or POST */
  m: string
  /** the full address, query included */
  u: string
  /** the token it carried */
  k: string
  /** when it was sent (ms since 1970) */
  t: number
  /** its reply; rejects when none came */
  r: Promise<Response>
}

/** The global under which index.html keeps its requests. */
export const EARLY_REPLIES_KEY = '__quiloEarly'

/** How long after it was sent an early request still answers for the page's own. */
export const EARLY_REPLY_LIFETIME_MS = 15000

/** The same address whatever the order of its query fields. */
function sameAddress(a: string, b: string): boolean {
  try {
    const first = new URL(a)
    const second = new URL(b)
    first.searchParams.sort()
    second.searchParams.sort()
    return first.href === second.href
  } catch {
    return a === b
  }
}

function pending(): EarlyRequest[] {
  const kept = (globalThis as Record<string, unknown>)[EARLY_REPLIES_KEY]
  return Array.isArray(kept) ? (kept as EarlyRequest[]) : []
}

/**
 * The reply index.html already asked for, when a request like this one (no
 * body, the same token) went out from there and is young enough; each is
 * handed out once. Resolves to null where the client must ask itself.
 */
export function takeEarlyReply(
  method: string,
  url: string,
  body: string | undefined,
  token: string | undefined,
  timeoutMs: number,
): Promise<Response | null> | null {
  if (body || !token) return null
  const kept = pending()
  // Replies too old to be taken are let go, with what they hold.
  for (let at = kept.length - 1; at >= 0; at--) if (Date.now() - kept[at].t > EARLY_REPLY_LIFETIME_MS) kept.splice(at, 1)
  const index = kept.findIndex((early) => early.m === method && early.k === token && sameAddress(early.u, url))
  if (index < 0) return null
  const [early] = kept.splice(index, 1)
  const age = Date.now() - early.t
  // A reply that never comes is given up within the client's own time-out, counted from when it was sent.
  let timer: ReturnType<typeof setTimeout> | undefined
  const givenUp = new Promise<null>((resolve) => (timer = setTimeout(resolve, Math.max(0, timeoutMs - age), null)))
  const reply = early.r.then(
    (response) => (response.ok ? response : null),
    () => null,
  )
  return Promise.race([reply, givenUp]).finally(() => clearTimeout(timer))
}
