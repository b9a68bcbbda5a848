// The records the base layer deals in: the reply envelope, the cached sign-in
// and the server's numeric fields (numbers or numeric texts) of the API client,
// and the outcome of a payment that the phone's Alipay modules share.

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

/** How a payment through Alipay ended: it went through, or it did not (cancelled, refused, no way to pay). */
export type PaymentOutcome = 'success' | 'failure'
