// Display rules of the blind-box, resale and collection screens: the start
// countdown, the typed resale price and the masks.

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Time left before a sale opens: days only when there are any, hours when
 * there are days or hours, then minutes and seconds, two digits each,
 * joined by ":" ("01:02:03:04", "02:03:04", "03:04"). A started second counts whole.
 */
export function startCountdownText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000))
  const days = Math.floor(total / 86400)
  const hours = Math.floor((total % 86400) / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  const parts: number[] = []
  if (days !== 0) parts.push(days)
  if (days !== 0 || hours !== 0) parts.push(hours)
  parts.push(minutes, seconds)
  return parts.map(two).join(':')
}

const PRICE_PREFIX = /^\d{1,6}(?:\.\d{1,2})?/

/**
 * The typed price cut to what a price may be: one to six digits, then
 * optionally a point and one or two digits. A text that does not begin with a
 * digit is left as it is.
 */
export function normalisePrice(text: string): string {
  const match = PRICE_PREFIX.exec(text)
  return match ? match[0] : text
}

/** First three characters, "****", last four. */
export function maskMobile(mobile: string | null | undefined): string {
  const text = String(mobile ?? '')
  if (!text) return ''
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

/** A serial number's last four characters behind "***"; shorter numbers whole; none gives "". */
export function maskSerial(serial: string | number | null | undefined): string {
  const text = serial === null || serial === undefined ? '' : String(serial)
  if (text.length < 4) return text
  return `***${text.slice(-4)}`
}

/** Whether a server field counts as set: present, not 0, not empty. */
export function truthy(value: unknown): boolean {
  return Boolean(value) && value !== '0'
}
