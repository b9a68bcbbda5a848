import { nowSeconds, refuse, type Ctx } from '../http/envelope.ts'
import type { UserRow } from './users.ts'

/** Points an inviter gets when an account it invited verifies its real name. */
export const INVITE_REWARD = 100
export const MIN_AGE = 18

/** Chinese characters, 2 to 20, with a middle dot between the parts of a transcribed name (阿依·买买提). */
const NAME_RE = /^[\u4e00-\u9fa5]+(?:·[\u4e00-\u9fa5]+)*$/

export function isRealName(text: string): boolean {
  const length = [...text].length
  return length >= 2 && length <= 20 && NAME_RE.test(text)
}

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export interface IdCard {
  /** upper-case, as stored */
  number: string
  birth: { year: number; month: number; day: number }
}

/**
 * A resident identity-card number: a province code in use, four more area digits, a real date of birth
 * from 1900 on, a sequence number and the MOD 11-2 check character. A final "x" counts as "X".
 */
export function parseIdCard(text: string): IdCard | undefined {
  const number = text.toUpperCase()
  const m = /^(\d{2})\d{4}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(number)
  if (!m) return undefined
  const [province, year, month, day] = m.slice(1).map(Number)
  if (!PROVINCES.has(province) || year < 1900 || month < 1 || month > 12 || day < 1) return undefined
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(number[i]), 0)
  if (CHECK_CHARS[sum % 11] !== number[17]) return undefined
  return { number, birth: { year, month, day } }
}

/** Full years of age on the given day (China Standard Time). */
export function ageOn(birth: IdCard['birth'], nowMs: number): number {
  const d = new Date(nowMs + 8 * 3600 * 1000)
  const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
  return y - birth.year - (m < birth.month || (m === birth.month && day < birth.day) ? 1 : 0)
}

/**
 * Verifies the account's real name. The checks come in the order the app makes them; the state, the name and
 * the number change in one write, and one number verifies one account only. The number is never
 * repeated in a reply or the server's output.
 */
export async function verifyRealName(ctx: Ctx, user: UserRow, realName: string | undefined, idNumber: string | undefined): Promise<void> {
  if (user.is_real === 1) refuse('你已实名认证不能更改')
  const name = (realName ?? '').trim()
  if (!name) refuse('请输入您的真实姓名')
  if (!isRealName(name)) refuse('请输入正确的真实姓名')
  const raw = (idNumber ?? '').trim()
  if (!raw) refuse('身份证号不能为空')
  const card = parseIdCard(raw)
  if (!card) refuse('请输入正确的身份证号')
  const born = card.birth.year * 10000 + card.birth.month * 100 + card.birth.day
  const today = new Date(ctx.now() + 8 * 3600 * 1000)
  if (born > today.getUTCFullYear() * 10000 + (today.getUTCMonth() + 1) * 100 + today.getUTCDate()) refuse('请输入正确的身份证号')
  if (ageOn(card.birth, ctx.now()) < MIN_AGE) refuse('未满18周岁不能进行实名认证')
  const taken = () => refuse('该身份证号已被其他账号认证')
  const now = nowSeconds(ctx)
  try {
    await ctx.db.write(() => {
      if (ctx.db.get('SELECT 1 AS x FROM users WHERE id_number = ? AND id <> ?', card.number, user.id)) taken()
      const { changes } = ctx.db.run(
        'UPDATE users SET is_real = 1, real_name = ?, id_number = ?, realtime = ? WHERE id = ? AND is_real = 0',
        name,
        card.number,
        now,
        user.id,
      )
      if (changes === 0) refuse('你已实名认证不能更改')
      // The inviter's points for an invitation that now counts.
      if (user.inviter_id) {
        const inviter = ctx.db.get<{ score: number }>('SELECT score FROM users WHERE id = ?', user.inviter_id)
        if (inviter) {
          ctx.db.run('UPDATE users SET score = score + ? WHERE id = ?', INVITE_REWARD, user.inviter_id)
          ctx.db.run(
            'INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)',
            user.inviter_id,
            INVITE_REWARD,
            inviter.score,
            inviter.score + INVITE_REWARD,
            '邀请好友实名',
            now,
          )
        }
      }
    })
  } catch (err) {
    // Two accounts sending the same number at once: the unique index decides, and says nothing of the number.
    if (String((err as Error).message).includes('UNIQUE')) taken()
    throw err
  }
}
