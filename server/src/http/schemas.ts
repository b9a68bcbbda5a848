import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TRecord,
  type TString,
  type TUnsafe,
} from '@sinclair/typebox'

/**
 * The fields a route reads, as one JSON Schema for its query and its body alike (the handler gets them merged,
 * body first). Every field is an optional text: a missing or empty one still reaches the route's rule, which refuses
 * it in its own order with its own words. The schema refuses only what no rule could read, a value that is not
 * text (an object, a list of objects), with the refusal the field carries, or "请求格式不正确".
 * Fields a route does not declare are ignored, as they always were.
 */
export type Fields = TObject | TRecord<TString, TString> | TUnsafe<Record<string, string>>

/** What a handler reads: the declared fields, each a text or absent. */
export type FieldValues<F extends Fields> = Static<F>

const REFUSAL = Symbol('refusal')

type TextField = TOptional<TString> & { [REFUSAL]?: string }

export const MALFORMED = '请求格式不正确'

/** A text field; `refusal` is what a value that is not text gets (mostly what the rule says of a missing one). */
export function text(refusal?: string): TOptional<TString> {
  const field: TextField = Type.Optional(Type.String())
  if (refusal) field[REFUSAL] = refusal
  return field
}

/** A route's fields. */
export function fields<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties)
}

/** A route that reads nothing of its query or body. */
export const NO_FIELDS = fields({})

/** Every field is read (a signed request, where every field counts; a scenario's own arguments). */
export const ANY_FIELDS = Type.Record(Type.String(), Type.String())

/**
 * A payment platform's signed notification: every field is read, and it is answered in the platform's words, never
 * with a refusal. A field that is not text is dropped, as it always was, and the signature then fails.
 */
export const NOTIFICATION_FIELDS = Type.Unsafe<Record<string, string>>(Type.Record(Type.String(), Type.Unknown()))

/** A record id: digits, checked by the rule that looks it up ("订单不存在", "藏品不存在"...). */
export const id = (refusal: string) => text(refusal)

/** A yuan amount as the client typed or computed it, read by the money rules of the route. */
export const money = (refusal: string) => text(refusal)

/** A mainland mobile number. */
export const mobile = () => text('手机号码不能为空')

/** A password digest (Base64 of the keyed HMAC). */
export const digest = (refusal: string) => text(refusal)

/** A four-digit SMS code. */
export const smsCode = () => text('验证码不能为空')

/** The page of a list and its size; a value that is not a number falls back to the route's default. */
export const paging = { page: text(), pageSize: text() }

/** The refusal for the first field a request got wrong, as Fastify's validation reports it. */
export function refusalOf(schema: Fields, error: { validation?: Array<{ instancePath?: string }> }): string {
  const path = error.validation?.[0]?.instancePath ?? ''
  // A JSON Pointer: "/name", with "~1" for "/" and "~0" for "~" in the name.
  const name = (path.split('/')[1] ?? '').replaceAll('~1', '/').replaceAll('~0', '~')
  const field = 'properties' in schema && Object.hasOwn(schema.properties, name) ? (schema.properties[name] as TextField) : undefined
  return field?.[REFUSAL] ?? MALFORMED
}
