// The one API client. Every request of every page goes through it. It adds the
// token, encodes the body as a form, and turns each reply into one of three
// outcomes: the envelope, an empty result (null), or a failure (a rejected
// promise with a RequestFailure). It also shows the verdicts that concern the
// whole app, and keeps the sign-in alive with the token renewal chain.
import type { Envelope, SignInRecord } from './types'
import { baseUrl, host } from '../static/host'
import { getStorage, setStorage, STORAGE_KEYS } from './storage'
import { msg } from '../platform/toast'
import { showModal } from '../platform/modal'
import { online } from '../platform/network'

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

function cachedToken(): string | undefined {
  try {
    const record = getStorage<SignInRecord>(STORAGE_KEYS.user)
    return record ? String(record.token ?? '') : undefined
  } catch {
    return undefined
  }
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

async function send<T>(method: 'GET' | 'POST', path: string, params?: Params): Promise<Envelope<T> | null> {
  let url = joinUrl(host, path)
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  const token = cachedToken()
  if (token !== undefined) headers.token = token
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
  try {
    response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
    replyBody = await readBody(response)
  } catch (error) {
    // While the device is offline the notice at the top says so once, not a toast per request.
    if (online.value) msg(MESSAGES.network, 2000)
    throw new RequestFailure(0, undefined, error)
  }
  return response.ok ? accepted<T>(replyBody) : rejected(response.status, replyBody)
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

function rejected(status: number, body: unknown): null {
  const code = field(body, 'code')
  if (code === 401 || code === '401') {
    if (field(body, 'msg') === 'tokenerror') void signInModal()
    else msg(MESSAGES.busy, 3000)
    return null
  }
  if (status === 500) {
    msg(MESSAGES.busy, 3000)
    return null
  }
  if (status !== 401 && status !== 403) msg(MESSAGES.network, 2000)
  throw new RequestFailure(status, body)
}

// The move to the sign-in page after an expired sign-in; start-up installs the navigator's.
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
    if (getStorage(STORAGE_KEYS.user)) {
      await showModal({ title: '提示', content: MESSAGES.expired, showCancel: false })
      signInMove()
    } else {
      await showModal({ title: '提示', content: MESSAGES.elsewhere, showCancel: false })
    }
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
// sign-out stops it, and a renewal that answers after either is dropped.

let renewalTimer: ReturnType<typeof setTimeout> | undefined
let renewalGeneration = 0

/** Schedules one renewal `seconds` − 20 s from now (at once when that is zero or less). */
export function refresh(seconds: number | string): void {
  clearTimeout(renewalTimer)
  const generation = ++renewalGeneration
  const delay = Math.max(0, (Number(seconds) - 20) * 1000)
  if (!Number.isFinite(delay)) return
  renewalTimer = setTimeout(() => void doRefresh(generation), delay)
}

/** Stops the renewal chain (sign-out). */
export function stopRefresh(): void {
  clearTimeout(renewalTimer)
  renewalGeneration++
}

/** Renews the token at once and schedules the next renewal from the new token. */
export async function doRefresh(generation = renewalGeneration): Promise<void> {
  let reply: Envelope<{ userinfo?: SignInRecord }> | null
  try {
    reply = await request.post<{ userinfo?: SignInRecord }>('/api/user_token/refresh')
  } catch {
    return
  }
  if (generation !== renewalGeneration) return
  const userinfo = reply?.data?.userinfo
  if (!userinfo || typeof userinfo !== 'object' || !userinfo.token) return
  keepSignIn(userinfo)
}

/**
 * Caches a sign-in record from a sign-in or renewal reply, its avatar made an
 * address, and schedules the renewal from the token's last three characters.
 */
export function keepSignIn(userinfo: SignInRecord): void {
  setStorage(STORAGE_KEYS.user, { ...userinfo, avatar: baseUrl + (userinfo.avatar ?? '') })
  refresh(String(userinfo.token).slice(-3))
}
