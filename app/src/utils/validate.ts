// Checks the pages make on what the user typed, before anything is sent.

/** Decimal digits 0–9 only, at least one. */
export function digits(text: string): boolean {
  return /^[0-9]+$/.test(text)
}

/**
 * A mainland mobile number: 11 digits, starting with a prefix of the ranges
 * assigned to mobile phone service (data-only, IoT and unassigned ranges are
 * refused):
 *
 * | Prefix   | Accepted                         |
 * |----------|----------------------------------|
 * | 13x      | 130–139                          |
 * | 14x      | 145–149 (140–144 are IoT/data)   |
 * | 15x      | 150–153, 155–159 (154 unused)    |
 * | 16x      | 162, 165–167                     |
 * | 17x      | 170–178 (179 unused)             |
 * | 18x      | 180–189                          |
 * | 19x      | 190–193, 195–199 (194 unused)    |
 *
 * The same table as the shop server's, so the app never sends a number the server refuses as malformed.
 */
export const MOBILE_PATTERN = /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function mobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/** The message of the phone-number checks of the sign-in and code screens, or null when the number will do. */
export function mobileProblem(text: string): string | null {
  if (!text) return '手机号码不能为空'
  if (!mobile(text)) return '请输入正确的手机号'
  return null
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/**
 * A resident identity-card number: 18 characters — a six-digit area code
 * (not starting with 0), the birth date as YYYYMMDD (a real calendar date from
 * 1900 on and not after today), a three-digit sequence number, and the
 * MOD 11-2 check character (0–9 or X; a final lower-case x counts as X).
 */
export function idCard(text: string, today: Date = new Date()): boolean {
  const value = text.toUpperCase()
  const match = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[0-9X]$/.exec(value)
  if (!match) return false
  const [year, month, day] = match.slice(1, 4).map(Number)
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (day > daysInMonth) return false
  const todayKey = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate()
  if (year * 10000 + month * 100 + day > todayKey) return false
  const sum = ID_WEIGHTS.reduce((total, weight, index) => total + weight * Number(value[index]), 0)
  return ID_CHECK_CHARS[sum % 11] === value[17]
}

/**
 * A nickname of letters (any script, with their combining marks), digits,
 * "_", "-" and "·", with single spaces between words. Refused: symbols and
 * emoji, other punctuation, control characters, invisible characters
 * (zero-width and other format characters, unusual spaces), leading,
 * trailing or doubled spaces, and the empty text.
 */
const NICKNAME_PATTERN = /^(?:\p{L}\p{M}*|\p{N}|[_\-·])+(?: (?:\p{L}\p{M}*|\p{N}|[_\-·])+)*$/u

export function nickname(text: string): boolean {
  return NICKNAME_PATTERN.test(text)
}
