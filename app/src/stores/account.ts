// The signed-in user's account record, in one place. It is fetched here and
// kept under "QuilonftInfo" (and "personInfo" once the personal figures have
// come with it), so the personal centre, the settings and the wallet show the
// same figures. Pages refresh it when they show, and after anything that
// changes it: a payment, a recharge, a withdrawal, a profile change, a verification.
import { shallowRef } from 'vue'
import { getMyInfo, userInfo } from '../api/user'
import type { AccountRecord, PersonalFigures } from '../api/types'
import { AVATAR_RESIZE, baseUrl } from '../static/host'
import { hasData, settle } from '../utils/outcome'
import { getStorage, onStorageCacheCleared, removeStorage, setStorage, STORAGE_KEYS } from '../utils/storage'

/** The account record as the app keeps it: its avatar made an address, with the resize query. */
export function cachedAccount(record: AccountRecord): AccountRecord {
  return { ...record, avatar: record.avatar ? baseUrl + record.avatar + AVATAR_RESIZE : '' }
}

/** The last account record fetched (from the cache at start), or an empty record. */
export const account = shallowRef<Partial<AccountRecord>>(getStorage<AccountRecord>(STORAGE_KEYS.accountInfo) || {})
/** The personal figures (points, rank, invitations, verification) of the last refresh. */
export const figures = shallowRef<Partial<PersonalFigures>>({})

onStorageCacheCleared(() => {
  account.value = getStorage<AccountRecord>(STORAGE_KEYS.accountInfo) || {}
  figures.value = {}
})

/** The cached account record, as the last refresh stored it; "" when there is none. */
export function storedAccount(): AccountRecord | '' {
  return getStorage<AccountRecord>(STORAGE_KEYS.accountInfo)
}

/** Keeps an account record that a page fetched itself (the wallet's balance refresh); returns it as kept. */
export function keepAccount(fetched: AccountRecord): AccountRecord {
  const record = cachedAccount(fetched)
  setStorage(STORAGE_KEYS.accountInfo, record)
  account.value = record
  return record
}

/** Fetches the account record and keeps it; null when no record came. */
export async function refreshAccount(): Promise<AccountRecord | null> {
  const reply = await settle(userInfo())
  if (!hasData(reply)) return null
  return keepAccount(reply.data)
}

/** Fetches the personal figures; with them, "personInfo" holds the account record too. */
export async function refreshFigures(): Promise<PersonalFigures | null> {
  const reply = await settle(getMyInfo())
  if (!hasData(reply)) return null
  figures.value = reply.data
  setStorage(STORAGE_KEYS.personInfo, storedAccount() || account.value)
  return reply.data
}

/** Sign-out: the account's records go with the sign-in. */
export function forgetAccount(): void {
  removeStorage(STORAGE_KEYS.accountInfo)
  account.value = {}
  figures.value = {}
}
