import type { Ctx } from '../http/envelope.ts'
import { type UserRow } from '../account/users.ts'
import { createUser } from './writes.ts'
import { ensurePictures, pictures, type PictureSpec } from './pictures.ts'
import { idCardWithCheck } from './identity.ts'

const NAMES = ['星', '月', '云', '风', '山', '海', '林', '雨', '雪', '川', '禾', '桃']

/**
 * Accounts invited by `inviter`: `count` of them, registered a few hours apart (newest last), every third
 * one not verified; and `rivals` other inviters with 1 to 6 verified invitees each, so that the invitation
 * ranking runs over several pages. Numbers from 166…, which the seed does not use otherwise.
 */
export function seedInviteCrowd(ctx: Ctx, inviter: UserRow, count: number, rivals: number): void {
  const now = Math.floor(ctx.now() / 1000)
  const specs: PictureSpec[] = []
  let serial = 0
  const mk = (inviterId: number | null, verified: boolean, at: number, withAvatar: boolean): UserRow => {
    serial++
    const avatar = withAvatar ? pictures.avatar(100 + (serial % 40)) : undefined
    if (avatar) specs.push(avatar)
    const u = createUser(ctx, {
      mobile: `166${String(serial).padStart(8, '0')}`,
      passwordHash: null,
      nickname: `${NAMES[serial % NAMES.length]}${NAMES[(serial * 7) % NAMES.length]}${serial}`,
      avatar: avatar?.path ?? '',
      inviterId,
      createtime: at,
    })
    if (verified) {
      ctx.db.run(
        'UPDATE users SET is_real = 1, real_name = ?, id_number = ?, realtime = ? WHERE id = ?',
        '张三',
        idCardWithCheck(`11010119900101${String(serial % 1000).padStart(3, '0')}`),
        at + 600,
        u.id,
      )
    }
    return u
  }
  {
    for (let i = 0; i < count; i++) mk(inviter.id, i % 3 !== 2, now - (count - i) * 3 * 3600, i % 4 !== 1)
    for (let k = 0; k < rivals; k++) {
      const rival = mk(null, true, now - 200 * 86400 + k, true)
      for (let j = 0; j < 1 + (k % 6); j++) mk(rival.id, true, now - 100 * 86400 + k * 100 + j, j % 2 === 0)
    }
  }
  ensurePictures(ctx.assetDir, specs)
}
