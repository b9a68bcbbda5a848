// The one API client. Every request of every page goes through it. It adds the
// token, encodes the body as a form, and turns each reply into one of three
// outcomes: the envelope, an empty result (null), or a failure (a rejected
// promise with a RequestFailure). It also shows the verdicts that concern the
// whole app, and runs the token renewal chain. The sign-in itself belongs to
// the session store, which start-up installs here (installSession).
import type { Envelope, SignInRecord } from './types'
import { host } from '../static/host'
import { msg } from '../platform/toast'
import { showModal } from '../platform/modal'
import { online } from '../platform/network'
import { learnShopTime } from './shopClock'
import { takeEarlyReply } from './earlyReplies'

export const REQUEST_TIMEOUT_MS = 60000
export const MESSAGES = {
  busy: '系统繁忙，请稍后再试',
  network: '网络连接错误',
  expired: '登录失效请重新登录',
  elsewhere: '账号在其他地方登录，如非本人操作请登录后修改密码',
} as const

export type Params = Record<string, string | number | boolean | null | undefined>

/** A request that got no usable reply: no connection, a time-out or an error status. */
export class RequestFailure extends Error {
  readonly status: number
  readonly body: unknown
  constructor(status: number, body: unknown, cause?: unknown) {
    super(status ? `request failed with status ${status}` : 'request failed without a reply', { cause })
    this.name = 'RequestFailure'
    this.status = status
    this.body = body
  }
}

/** The base address and the path joined with exactly one "/"; absolute addresses stay as they are. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path) || path.startsWith('//')) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function encodeParams(params: Params | undefined): URLSearchParams {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) search.append(name, String(value))
  }
  return search
}

/** What the client needs of the sign-in; the session store is installed at start-up. */
export interface Session {
  /** The cached sign-in's token; undefined while nobody is signed in. */
  token(): string | undefined
  /** Which sign-in is current: it changes at every sign-in and sign-out, not at a renewal. */
  signInId(): number
  /** A renewal brought a fresh sign-in record. */
  renewed(userinfo: SignInRecord): void
  /** The server no longer accepts the cached sign-in's token. */
  lapsed(): void
  /** A request that needs a sign-in went out while nobody was signed in: "请登录", then the sign-in page. */
  signInNeeded(): void
}

let session: Session = { token: () => undefined, signInId: () => 0, renewed: () => {}, lapsed: () => {}, signInNeeded: () => {} }

export function installSession(next: Session): void {
  session = next
}

function cachedToken(): string | undefined {
  try {
    return session.token()
  } catch {
    return undefined
  }
}

function currentSignIn(): number {
  try {
    return session.signInId()
  } catch {
    return NaN
  }
}

/** The shop could not be reached or could not answer (no reply, a time-out, a 5xx): worth trying again later. */
export class ShopUnreachable extends RequestFailure {}

const isUnreachableStatus = (status: number) => status === 408 || status >= 500

interface SendOptions {
  /** Sent again after a renewal ended the token it carried. */
  resent?: boolean
  /** A request of the app's own that tries again by itself: an unreachable shop is thrown as ShopUnreachable, unshown. */
  quiet?: boolean
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function field(body: unknown, name: 'code' | 'msg'): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

const isTokenError = (body: unknown) => {
  const code = field(body, 'code')
  return (code === 401 || code === '401') && field(body, 'msg') === 'tokenerror'
}

async function send<T>(method: 'GET' | 'POST', path: string, params?: Params, options: SendOptions = {}): Promise<Envelope<T> | null> {
  let url = joinUrl(host, path)
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  const token = cachedToken()
  const signInAtSend = currentSignIn()
  if (token !== undefined) headers.token = token
  const sentToken = Boolean(token)
  let body: string | undefined
  const encoded = encodeParams(params)
  if (method === 'GET') {
    const query = encoded.toString()
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = encoded.toString() || undefined
  }

  let response: Response
  let replyBody: unknown
  const sentAt = Date.now()
  try {
    const early = takeEarlyReply(method, url, body, token, REQUEST_TIMEOUT_MS)
    const earlyResponse = early && (await early)
    if (earlyResponse) {
      // Sent before this call began, so its Date says nothing about the clock between sentAt and now.
      response = earlyResponse
    } else {
      response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
      learnShopTime(response.headers.get('date'), sentAt, Date.now())
    }
    replyBody = await readBody(response)
  } catch (error) {
    if (options.quiet) throw new ShopUnreachable(0, undefined, error)
    // While the device is offline the notice at the top says so once, not a toast per request.
    if (online.value) msg(MESSAGES.network, 2000)
    throw new RequestFailure(0, undefined, error)
  }
  if (!response.ok && sentToken && isTokenError(replyBody)) {
    const now = cachedToken()
    // The request belonged to a sign-in that has since given way to another (a sign-out, a sign-in, another
    // account): it ends here, and neither goes again under the new sign-in nor speaks to it.
    if (now && currentSignIn() !== signInAtSend) return null
    // A renewal within the same sign-in that answered while this request was under way ended the token it
    // carried; the shop turned the request away without acting on it, so it goes again, once, with the new token.
    if (now && now !== token && !options.resent) return send<T>(method, path, params, { ...options, resent: true })
  }
  if (options.quiet && !response.ok && isUnreachableStatus(response.status)) throw new ShopUnreachable(response.status, replyBody)
  return response.ok ? accepted<T>(replyBody) : rejected(response.status, replyBody, sentToken)
}

function accepted<T>(body: unknown): Envelope<T> | null {
  const code = field(body, 'code')
  if (code === 1 || code === '1') return body as Envelope<T>
  if (code === 0) {
    msg(field(body, 'msg'), 3000)
    return body as Envelope<T>
  }
  return null
}

function rejected(status: number, body: unknown, sentToken: boolean): null {
  const code = field(body, 'code')
  if (code === 401 || code === '401') {
    if (!isTokenError(body)) msg(MESSAGES.busy, 3000)
    // Without a token the request could not have been accepted: nobody is signed in here, and nobody elsewhere took over.
    else if (!sentToken) session.signInNeeded()
    else void signInModal()
    return null
  }
  if (status === 500) {
    msg(MESSAGES.busy, 3000)
    return null
  }
  if (status !== 401 && status !== 403) msg(MESSAGES.network, 2000)
  throw new RequestFailure(status, body)
}

// The move to the sign-in page after a verdict on the sign-in; start-up installs the navigator's.
let signInMove: () => void = () => {}

export function installSignInMove(next: () => void): void {
  signInMove = next
}

let signInModalOpen = false

async function signInModal(): Promise<void> {
  // Several requests of one page may meet the same verdict; one dialog answers them all.
  if (signInModalOpen) return
  signInModalOpen = true
  try {
    // The token was sent: the sign-in that held it has expired or been superseded, or ended here meanwhile.
    const signedIn = cachedToken() !== undefined
    if (signedIn) session.lapsed()
    await showModal({ title: '提示', content: signedIn ? MESSAGES.expired : MESSAGES.elsewhere, showCancel: false })
    signInMove()
  } finally {
    signInModalOpen = false
  }
}

export const request = {
  /** The configured base address (the upload address is built from it). */
  baseURL: host,
  get<T = unknown>(path: string, options?: { params?: Params }): Promise<Envelope<T> | null> {
    return send<T>('GET', path, options?.params)
  },
  post<T = unknown>(path: string, body?: Params): Promise<Envelope<T> | null> {
    return send<T>('POST', path, body)
  },
}

// Token renewal. There is one chain at a time: a new sign-in replaces it and
// sign-out stops it, and a renewal that answers after either is dropped. A
// renewal that does not reach the shop (no reply, a time-out, a 5xx while it
// restarts) is tried again, quietly, while the token lives; a refusal ends the chain.

/** After the first, second, third... failed try of a renewal; the last delay repeats. */
export const RENEWAL_RETRY_MS = [5000, 10000, 20000] as const
/** A retry is made no later than this long before the token runs out. */
const RETRY_BEFORE_END_MS = 1000

let renewalTimer: ReturnType<typeof setTimeout> | undefined
let renewalGeneration = 0
/** When the token the chain renews runs out (ms since 1970, the phone's clock). */
let tokenEndsAt = Infinity

/**
 * Schedules one renewal `seconds` − 20 s from now (at once when that is zero or less). `endsAt` is when the
 * token runs out, `seconds` from now unless said otherwise; failed tries are repeated until then.
 */
export function refresh(seconds: number | string, endsAt = Date.now() + Number(seconds) * 1000): void {
  clearTimeout(renewalTimer)
  const generation = ++renewalGeneration
  const delay = Math.max(0, (Number(seconds) - 20) * 1000)
  if (!Number.isFinite(delay)) return
  tokenEndsAt = Number.isFinite(endsAt) ? endsAt : Infinity
  renewalTimer = setTimeout(() => void doRefresh(generation), delay)
}

/** Stops the renewal chain (sign-out). */
export function stopRefresh(): void {
  clearTimeout(renewalTimer)
  renewalGeneration++
}

function retryRenewal(generation: number, failedTries: number): void {
  const wait = RENEWAL_RETRY_MS[Math.min(failedTries, RENEWAL_RETRY_MS.length) - 1]
  const delay = Math.min(wait, tokenEndsAt - Date.now() - RETRY_BEFORE_END_MS)
  if (!(delay > 0)) return
  renewalTimer = setTimeout(() => void doRefresh(generation, failedTries), delay)
}

/** Renews the token at once and schedules the next renewal from the new token. */
export async function doRefresh(generation = renewalGeneration, failedTries = 0): Promise<void> {
  let reply: Envelope<{ userinfo?: SignInRecord }> | null
  try {
    reply = await send<{ userinfo?: SignInRecord }>('POST', '/api/user_token/refresh', undefined, { quiet: true })
  } catch (error) {
    if (error instanceof ShopUnreachable && generation === renewalGeneration) retryRenewal(generation, failedTries + 1)
    return
  }
  if (generation !== renewalGeneration) return
  const userinfo = reply?.data?.userinfo
  if (!userinfo || typeof userinfo !== 'object' || !userinfo.token) return
  session.renewed(userinfo)
}
