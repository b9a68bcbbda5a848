import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { nowSeconds, type Ctx } from '../http/envelope.ts'
import { pictureWork } from '../pictures/pictureWork.ts'
import type { UserRow } from '../account/users.ts'

/** The registration page of the app with the account's invitation code filled in. */
export function inviteLink(appUrl: string, user: Pick<UserRow, 'user_id'>): string {
  const base = appUrl.replace(/#.*$/, '')
  return `${base.endsWith('/') ? base : `${base}/`}#/pages/login/register?inviteCode=${encodeURIComponent(user.user_id)}`
}

/** Posters being drawn in this process, by account and link: a second request waits for the same drawing. */
const drawing = new Map<string, Promise<string>>()

/**
 * The path of the account's poster: drawn once for its link (on a picture thread) and kept, drawn anew when
 * the link changes or the file has gone. The file name is the shop's own choice.
 */
export function posterFor(ctx: Ctx, user: UserRow, appUrl: string): Promise<string> {
  const link = inviteLink(appUrl, user)
  const key = `${ctx.assetDir}|${user.id}|${link}`
  let pending = drawing.get(key)
  if (!pending) {
    pending = keptOrDrawn(ctx, user, link).finally(() => drawing.delete(key))
    drawing.set(key, pending)
  }
  return pending
}

async function keptOrDrawn(ctx: Ctx, user: UserRow, link: string): Promise<string> {
  const fileOf = (p: string) => path.join(ctx.assetDir, ...p.split('/').filter(Boolean))
  const known = ctx.db.get<{ path: string; link: string }>('SELECT path, link FROM posters WHERE user_id = ?', user.id)
  if (known && known.link === link && fs.existsSync(fileOf(known.path))) return known.path
  const png = await pictureWork.run(`poster:${user.id}`, { kind: 'poster', link, code: user.user_id })
  if (!(png instanceof Buffer)) throw new Error(`the poster of account ${user.id} could not be drawn`)
  const serverPath = `/uploads/poster/${randomBytes(16).toString('hex')}.png`
  const file = fileOf(serverPath)
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  await fs.promises.writeFile(file, png, { flag: 'wx' })
  await ctx.db.write(() =>
    ctx.db.run(
      `INSERT INTO posters (user_id, path, link, createtime) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET path = excluded.path, link = excluded.link, createtime = excluded.createtime`,
      user.id,
      serverPath,
      link,
      nowSeconds(ctx),
    ),
  )
  if (known && known.path !== serverPath) await fs.promises.rm(fileOf(known.path), { force: true })
  return serverPath
}
