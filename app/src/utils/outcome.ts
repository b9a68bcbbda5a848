// What a reply of the API server comes to. The API client hands a page an
// envelope, null (an empty result) or a rejected RequestFailure (it has told
// the user already); these helpers are the one place that reads that outcome.
import { RequestFailure } from './request'

/** Any reply of the API server, as far as its outcome goes. */
export interface Reply {
  code: unknown
  msg?: unknown
  data?: unknown
}

/** Whether a reply is a success: code 1, whether it arrives as a number or as text. */
export function isSuccess<R extends Reply>(reply: R | null | undefined): reply is R {
  return !!reply && (reply.code === 1 || reply.code === '1')
}

/** Whether a reply is a success that carries its data. */
export function hasData<R extends Reply>(reply: R | null | undefined): reply is R & { data: NonNullable<R['data']> } {
  return isSuccess(reply) && reply.data !== null && reply.data !== undefined
}

/** Whether the reply says exactly this text: some actions name their success by `msg` alone. */
export function saysExactly(reply: Reply | null | undefined, text: string): boolean {
  return !!reply && reply.msg === text
}

/** The reply's message as text; "" when there is none. */
export function replyText(reply: Reply | null | undefined): string {
  const text = reply?.msg
  return text === undefined || text === null ? '' : String(text)
}

/**
 * The reply, or null when the request got no reply to handle: the API client
 * has already told the user, and the page only needs to stop. Other errors pass on.
 */
export async function settle<T>(pending: Promise<T | null>): Promise<T | null> {
  try {
    return await pending
  } catch (error) {
    if (error instanceof RequestFailure) return null
    throw error
  }
}
