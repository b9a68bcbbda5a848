/*
 * Serves the news pages: a paged, filterable list of one tab, and a single item with its full
 * text. Both functions check the raw request fields first and end the request through refuse, and
 * the code after a refuse relies on it not returning. The list only reads, while opening an item
 * also counts a view through the shared write queue, which is why only that one is async.
 */
import { displayTime, pageArgs, refuse, type Ctx } from '../http/envelope.ts'
import type { FieldValues } from '../http/schemas.ts'
import type * as schemas from './schemas.ts'

/** News tabs: 1 new products, 2 activities, 3 hotspots. */
export const NEWS_TYPES = [1, 2, 3] as const

/** LIKE pattern that finds the text as it is ("%" and "_" match themselves). */
export function containsPattern(text: string): string {
  // One pass escapes the backslash together with the wildcards, so the backslashes it adds are not
  // escaped again: "5%_a" becomes "%5\%\_a%". The pattern is only right in a LIKE with ESCAPE '\',
  // as in newsList.
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/**
 * Covers the columns of both queries here; only newsDetail selects content, so list rows come
 * without it.
 */
interface NewsRow {
  id: number
  title: string
  images: string
  link_url: string
  createtime: number
  content: string
}

/** One page of a tab, newest first; `keywords` filters by title and summary. */
export function newsList(ctx: Ctx, p: FieldValues<typeof schemas.newsList>) {
  // A missing or empty type means tab 1. Text that is no number becomes NaN, which includes() does
  // not find in NEWS_TYPES, so the next line refuses it as it does 4 or 1.5.
  const type = p.type === undefined || p.type === '' ? 1 : Number(p.type)
  if (!NEWS_TYPES.includes(type as 1 | 2 | 3)) refuse('资讯类型不正确')
  // Trimming comes before the cut, so leading blanks do not use up the 50 characters. Blank input
  // ends as an empty string, which turns the filter off in the query.
  const keywords = (p.keywords ?? '').trim().slice(0, 50)
  const { size, offset } = pageArgs(p, 10)
  // The values are bound by position: the keywords for the emptiness test, then the same pattern
  // once for title and once for summary. The id in the ordering settles equal times, so that such
  // items keep their order from one page to the next.
  const rows = ctx.db.all<NewsRow>(
    `SELECT id, title, images, link_url, createtime FROM news
     WHERE type = ? AND (? = '' OR title LIKE ? ESCAPE '\\' OR summary LIKE ? ESCAPE '\\')
     ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
    type,
    keywords,
    containsPattern(keywords),
    containsPattern(keywords),
    size,
    offset,
  )
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    images: r.images,
    link_url: r.link_url,
    create_time: displayTime(r.createtime),
  }))
}

export async function newsDetail(ctx: Ctx, id: string | undefined) {
  // One to nine digits keep the number within exact integer range; signs, blanks and decimals get
  // the same answer as an item that does not exist.
  if (!id || !/^\d{1,9}$/.test(id)) refuse('资讯不存在')
  const row = ctx.db.get<NewsRow>('SELECT id, title, images, link_url, createtime, content FROM news WHERE id = ?', Number(id))
  if (!row) refuse('资讯不存在')
  // The sum is done in SQL, not from a value read earlier, so two readers at once add 2. The
  // answer waits for the commit, and if the write fails (DbBusy after a long lock, say) the
  // request fails with it.
  await ctx.db.write(() => ctx.db.run('UPDATE news SET views = views + 1 WHERE id = ?', row.id))
  return { id: row.id, title: row.title, content: row.content, link_url: row.link_url, create_time: displayTime(row.createtime) }
}
