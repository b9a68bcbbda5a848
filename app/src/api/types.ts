// Records shared across the app, as the server sends them.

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

/** The system information, cached under "system". */
export interface SystemRecord {
  name: string
  logo: string
  nft_contract_address: string
  zfb_status: string | number
  with_fee: string | number
  [field: string]: unknown
}

/** The server's record of the signed-in user, cached under "QuilonftInfo" and "personInfo". */
export interface AccountRecord {
  money: string | number
  is_real: number | string
  is_pay_pwd: number | string
  avatar: string
  createtime: number | string
  [field: string]: unknown
}
