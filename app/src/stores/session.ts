// The session: who is signed in on this phone and what the shop last said of
// their account. It alone reads and writes the sign-in record ("user", with
// the time its token came), the account record ("QuilonftInfo" and
// "personInfo") and holds the personal figures. Pages sign in, sign out and
// refresh through it, and read what it keeps; the API client asks it for the
// token and reports renewals and lapsed sign-ins to it (installSession).
import { shallowRef } from 'vue'
import type { AccountRecord, Envelope, PersonalFigures, SignInRecord } from '../api/types'
import { relaunch, topEntry } from '../navigation/navigator'
import { ENTRY_ROUTE, LOGIN_ROUTE } from '../navigation/pages'
import { msg } from '../platform/toast'
import { AVATAR_RESIZE, baseUrl } from '../static/host'
import { MOVE_DELAY_MS } from '../static/durations'
import { maskMobile } from '../utils/market'
import { hasData, settle } from '../utils/outcome'
import { installSession, refresh, stopRefresh } from '../utils/request'
import {
  clearStorageCache,
  getStorage,
  onStorageCacheCleared,
  onStorageChangedElsewhere,
  removeStorage,
  setStorage,
  STORAGE_KEYS,
} from '../utils/storage'

// ---- The sign-in ------------------------------------------------------------

/** "请登录" shows this long before the sign-in page opens. */
export const SIGN_IN_REDIRECT_MS = MOVE_DELAY_MS
/** A sign-in cached without the time its token came is renewed this many seconds, less 20, after start. */
const RENEWAL_WITHOUT_AGE_S = 300

/** The cached sign-in record, or null when nobody is signed in. */
export function signInRecord(): SignInRecord | null {
  return getStorage<SignInRecord>(STORAGE_KEYS.user) || null
}

/** Which sign-in this tab acts for: counts up at every sign-in and sign-out (here or in another tab), not at a renewal. */
let signInSerial = 0
/** The account id of that sign-in; undefined while nobody is signed in. */
let actingFor: unknown = signInRecord()?.id

export function currentSignInId(): number {
  return signInSerial
}

function beginSignIn(record: SignInRecord | null): void {
  signInSerial++
  actingFor = record ? record.id : undefined
}

/** Keeps the record of a sign-in or a renewal, its avatar made an address, with the time its token came. */
function keepSignIn(userinfo: SignInRecord): void {
  setStorage(STORAGE_KEYS.user, { ...userinfo, avatar: baseUrl + (userinfo.avatar ?? '') })
  setStorage(STORAGE_KEYS.tokenIssuedAt, Date.now())
}

/** The token's lifetime in seconds: its last three characters. */
const lifetimeOf = (token: unknown) => Number(String(token ?? '').slice(-3))

/** A sign-in: the record is kept and the renewal chain starts from the new token (replacing any chain). */
export function signIn(userinfo: SignInRecord): void {
  beginSignIn(userinfo)
  renewed(userinfo)
}

/** A renewal's fresh record replaces the sign-in's, and the next renewal is scheduled from it. */
export function renewed(userinfo: SignInRecord): void {
  keepSignIn(userinfo)
  refresh(String(userinfo.token).slice(-3))
}

/** The sign-in ends on this phone (the sign-in page opening): the record goes and its renewals stop. */
export function endSignIn(): void {
  beginSignIn(null)
  removeStorage(STORAGE_KEYS.user)
  removeStorage(STORAGE_KEYS.tokenIssuedAt)
  stopRefresh()
}

/** Sign-out: the sign-in and the account record go; "personInfo" stays, as the settings read it. */
export function signOut(): void {
  endSignIn()
  removeStorage(STORAGE_KEYS.accountInfo)
  account.value = {}
  figures.value = {}
  refreshFailed.value = false
}

/** Profile editing: the kept sign-in takes the new nickname, and the new avatar when one was saved. */
export function keepProfile(nickname: string, avatarPath: string): void {
  const record = signInRecord()
  if (!record) return
  setStorage(STORAGE_KEYS.user, { ...record, nickname, avatar: avatarPath ? baseUrl + avatarPath : record.avatar })
}

/**
 * Start-up: the first renewal of a cached sign-in, by what is left of its token's lifetime. With less than
 * half of it left the token is renewed at once; a record kept without the time its token came is renewed
 * 280 s after start.
 */
export function resumeRenewal(): void {
  const record = signInRecord()
  if (!record) return
  const lifetime = lifetimeOf(record.token)
  const issuedAt = Number(getStorage(STORAGE_KEYS.tokenIssuedAt))
  if (!Number.isFinite(lifetime) || !lifetime || !issuedAt) return refresh(RENEWAL_WITHOUT_AGE_S)
  const left = lifetime - Math.max(0, (Date.now() - issuedAt) / 1000)
  refresh(left < lifetime / 2 ? 0 : left, issuedAt + lifetime * 1000)
}

/** The sign-in page alone, unless it is open already (with what the user has typed). */
export function openSignInPage(): void {
  if (topEntry.value?.route !== LOGIN_ROUTE) relaunch(LOGIN_ROUTE)
}

let signInPending = false

/** Without a sign-in: "请登录", and the sign-in page 2000 ms later (once, however many ask meanwhile). */
export function askToSignIn(): void {
  if (signInPending) return
  signInPending = true
  msg('请登录')
  setTimeout(() => {
    signInPending = false
    openSignInPage()
  }, SIGN_IN_REDIRECT_MS)
}

/** The entry page's gate: whether someone is signed in; if not, asks them to. */
export function requireSignIn(): boolean {
  if (signInRecord()) return true
  askToSignIn()
  return false
}

/** The short notice of a tab that follows another tab's sign-in into another account. */
export const switchedNotice = (mobile: unknown) => `已切换到账号${maskMobile(String(mobile ?? ''))}`

/** Shows a notice now, or, in a tab out of sight, when the user comes back to it. */
function whenSeen(show: () => void): void {
  if (globalThis.document?.visibilityState !== 'hidden') return show()
  const onVisible = () => {
    if (document.visibilityState === 'hidden') return
    document.removeEventListener('visibilitychange', onVisible)
    show()
  }
  document.addEventListener('visibilitychange', onVisible)
}

const recordId = (text: string | null) => {
  try {
    return (JSON.parse(text ?? 'null') as SignInRecord | null)?.id
  } catch {
    return undefined
  }
}

/**
 * Another tab of the browser changed the sign-in record, which the tabs share. A renewal of the sign-in this tab
 * acts for only moves its renewal along; any other change relaunches this tab as a fresh start would: into the
 * new account with a short notice, or at the sign-in page when nobody is signed in any more.
 */
function followOtherTab(key: string | null, newText: string | null): void {
  if (key !== null && key !== STORAGE_KEYS.user) return
  const record = signInRecord()
  const sameSignIn = record !== null && actingFor !== undefined && newText !== null && String(recordId(newText)) === String(actingFor)
  if (sameSignIn) return resumeRenewal()
  if (!record && actingFor === undefined) return
  beginSignIn(record)
  clearStorageCache()
  if (!record) {
    stopRefresh()
    return openSignInPage()
  }
  resumeRenewal()
  relaunch(ENTRY_ROUTE)
  whenSeen(() => msg(switchedNotice(record.mobile)))
}

/** Hands the API client the token and takes its reports; follows the sign-in of the browser's other tabs. */
export function installSessionStore(): void {
  installSession({
    token: () => {
      const record = signInRecord()
      return record ? String(record.token ?? '') : undefined
    },
    signInId: currentSignInId,
    renewed,
    // The token is dead: renewing it would only meet the same verdict.
    lapsed: stopRefresh,
    signInNeeded: askToSignIn,
  })
}

// ---- The account ------------------------------------------------------------

/** What a page says when the account or the figures could not be refreshed and those of before stay shown. */
export const NOT_REFRESHED_TEXT = '数据未能刷新，下拉可重试'

/** The account record as the app keeps it: its avatar made an address, with the resize query. */
export function cachedAccount(record: AccountRecord): AccountRecord {
  return { ...record, avatar: record.avatar ? baseUrl + record.avatar + AVATAR_RESIZE : '' }
}

/** The last account record fetched (from the cache at start), or an empty record. */
export const account = shallowRef<Partial<AccountRecord>>(getStorage<AccountRecord>(STORAGE_KEYS.accountInfo) || {})
/** The personal figures (points, rank, invitations, verification) of the last refresh. */
export const figures = shallowRef<Partial<PersonalFigures>>({})
/** Whether the last refresh of the account or the figures failed: what is shown is what came before. */
export const refreshFailed = shallowRef(false)

onStorageCacheCleared(() => {
  account.value = getStorage<AccountRecord>(STORAGE_KEYS.accountInfo) || {}
  figures.value = {}
  refreshFailed.value = false
  signInPending = false
  actingFor = signInRecord()?.id
})

/** The cached account record, as the last refresh stored it; "" when there is none. */
export function storedAccount(): AccountRecord | '' {
  return getStorage<AccountRecord>(STORAGE_KEYS.accountInfo)
}

/** The account record as the personal centre last fetched it (the verification and payment-password states); "" when none. */
export function personRecord(): AccountRecord | '' {
  return getStorage<AccountRecord>(STORAGE_KEYS.personInfo)
}

function keepAccount(fetched: AccountRecord): AccountRecord {
  const record = cachedAccount(fetched)
  setStorage(STORAGE_KEYS.accountInfo, record)
  account.value = record
  return record
}

/** The reply's data, or null; either way notes whether this refresh failed. Nothing kept is touched by a failure. */
async function refreshed<T>(request: Promise<Envelope<T> | null>): Promise<T | null> {
  const reply = await settle(request)
  const failed = !hasData(reply)
  refreshFailed.value = failed
  return failed ? null : (reply.data as T)
}

// The account's requests come with the first refresh: the home page, the first screen, needs the sign-in alone
// (and the user's requests bring the password digests with them).
const userRequests = () => import('../api/user')

/** Fetches the account record and keeps it; null when no record came. */
export async function refreshAccount(): Promise<AccountRecord | null> {
  const record = await refreshed((await userRequests()).userInfo())
  return record && keepAccount(record)
}

/** The wallet's refresh: the balance (with the rest of the account record) from its own request, kept. */
export async function refreshBalance(): Promise<AccountRecord | null> {
  const record = await refreshed((await import('../api/wallet')).refreshMoney())
  return record && keepAccount(record)
}

/** Fetches the personal figures; with them, "personInfo" holds the account record too. */
export async function refreshFigures(): Promise<PersonalFigures | null> {
  const fetched = await refreshed((await userRequests()).getMyInfo())
  if (!fetched) return null
  figures.value = fetched
  setStorage(STORAGE_KEYS.personInfo, storedAccount() || account.value)
  return fetched
}

// Whatever imports the store can sign in, so it is also what the API client asks for the token.
installSessionStore()
onStorageChangedElsewhere(followOtherTab)
