// The records the API client itself deals in: the reply envelope, the cached
// sign-in and the server's numeric fields (numbers or numeric texts).

/** Every reply body of the API server. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The `userinfo` object of a sign-in or renewal reply, cached under "user". */
export interface SignInRecord {
  token: string
  id: number | string
  user_id: number | string
  mobile: string
  avatar: string
  nickname: string
  username: string
  [field: string]: unknown
}

/** A number the server may send as text ("9.90", "0"). */
export type Numeric = number | string
