// Whether someone is signed in, and the entry page's gate for those who are not.
import { getStorage, STORAGE_KEYS } from '../utils/storage'
import type { SignInRecord } from '../api/types'
import { msg } from '../platform/toast'
import { relaunch } from '../navigation/navigator'
import { LOGIN_ROUTE } from '../navigation/pages'

export const SIGN_IN_REDIRECT_MS = 2000

/** The cached sign-in record, or null when nobody is signed in. */
export function signInRecord(): SignInRecord | null {
  return getStorage<SignInRecord>(STORAGE_KEYS.user) || null
}

/**
 * Without a sign-in record: "请登录", and the sign-in page alone 2000 ms later.
 * Returns whether someone is signed in.
 */
export function requireSignIn(): boolean {
  if (signInRecord()) return true
  msg('请登录')
  setTimeout(() => relaunch(LOGIN_ROUTE), SIGN_IN_REDIRECT_MS)
  return false
}
