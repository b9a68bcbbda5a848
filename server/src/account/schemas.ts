import { digest, fields, mobile, paging, smsCode, text } from '../http/schemas.ts'

/** The fields of the sign-in, code and account routes. */

export const login = fields({ account: mobile(), mobile: mobile(), password: digest('密码不能为空') })

export const mobileLogin = fields({ mobile: mobile(), captcha: smsCode(), code: smsCode() })

export const register = fields({
  mobile: mobile(),
  password: digest('密码不能为空'),
  code: smsCode(),
  type: text(),
  invitedCode: text(),
})

export const resetPassword = fields({ password: digest('新密码不能为空'), code: smsCode() })

export const payPassword = fields({ password: digest('支付密码不能为空'), code: smsCode() })

export const cardList = fields({ status: text('状态参数不正确'), ...paging })

export const sendCode = fields({ mobile: mobile(), event: text('短信类型不正确') })

/** The code goes to the account's own number: a `mobile` sent along is not read. */
export const sendOwnCode = fields({ event: text('短信类型不正确') })
