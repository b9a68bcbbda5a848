/*
 * Checks what a visitor or a signed-in collector reads from the shop: the home page lists, a
 * sale's detail with its buy button, notices, and an owned copy. One server and one demo token
 * serve the tests, and sales in a particular phase are inserted straight into the database, with
 * times counted from the server's clock. The rest relies on the seeded data. Inserted sales stay
 * for later tests unless a test deletes them, as the paging test does with its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
let token: string
/**
 * Taken once, in seconds, from the server's own clock and not the machine's, so that the fixtures
 * and the server agree on which phase a sale is in.
 */
let now: number
beforeAll(async () => {
  s = await testServer()
  token = (await s.signIn(DEMO.mobile, DEMO.password)).token
  now = Math.floor(s.clock.t / 1000)
  // db and NOT_HELD are declared further down; that works because the hook runs after the whole
  // module has been evaluated.
  db().run("INSERT INTO series (id, name, createtime) VALUES (?, '新系列', 0)", NOT_HELD)
})
afterAll(() => s.close())

/**
 * A function and not a value, since the server does not exist yet when this line runs.
 */
const db = () => s.app.ctx.db
/** A series of which the demo account holds nothing (the seed's three series it holds all). */
const NOT_HELD = 99

/** Times are seconds from now. */
interface SaleFixture {
  start: number
  end: number
  /**
   * Copies left out of the fixed 50; 0 makes the sale sold out.
   */
  surplus?: number
  /**
   * 0, the default, means no priority phase, and the two first times are then ignored and stored
   * as 0. The rows that want such a phase pass 1.
   */
  state?: number
  firstStart?: number
  firstEnd?: number
  /**
   * The series whose holders may buy in the priority phase; left out, it is stored as null.
   */
  series?: number | null
  /**
   * Defaults to 0, which keeps the sale out of the featured list and so eligible for the second
   * one.
   */
  featured?: number
  name?: string
}

/**
 * Inserts a collectible sale (type 2) and returns its id. The times are added to now: with now at
 * 1000000, a start of -60 and an end of 3600 are stored as 999940 and 1003600, a sale that is
 * already open.
 */
function addSale(f: SaleFixture): number {
  return db().run(
    `INSERT INTO sales (type, series_id, box_name, box_price, box_num, box_surplus_num, box_image, big_image, box_height,
       describe_content, state, first_start_time, first_end_time, start_time, end_time, featured, sort, createtime)
     VALUES (2, ?, ?, 1990, 50, ?, '/uploads/art/work2.png', '/uploads/art/big2.png', 240, '<p>d</p>', ?, ?, ?, ?, ?, ?, 0, ?)`,
    f.series ?? null,
    f.name ?? '测试藏品',
    f.surplus ?? 50,
    f.state ?? 0,
    f.state ? now + (f.firstStart ?? 0) : 0,
    f.state ? now + (f.firstEnd ?? 0) : 0,
    now + f.start,
    now + f.end,
    f.featured ?? 0,
    now,
  ).lastInsertRowid
}

describe('home page data', () => {
  it('holds banners, featured sales with their large image, and notices with their links', async () => {
    const res = (await s.get('/api/index/indexData', {}, token)).json()
    expect(res.code).toBe(1)
    const { ban_list, start_collect_list, radio_list } = res.data
    expect(ban_list.length).toBeGreaterThan(0)
    for (const b of ban_list) expect(b.ban_image).toMatch(/^\/uploads\/banner\//)
    expect(start_collect_list.length).toBeGreaterThan(0)
    for (const item of start_collect_list) {
      expect(item).toMatchObject({ type: 2, box_price: expect.stringMatching(/^\d+\.\d{2}$/), box_num: expect.any(Number) })
      expect(item.big_image).toMatch(/^\/uploads\/art\/big/)
      // The large image must be a picture of its own, not the list image sent twice.
      expect(item.big_image).not.toBe(item.box_image)
    }
    expect(radio_list.map((n: { link_url: string }) => n.link_url)).toContain('https://example.com/quilo/campaign')
    // A notice without a link carries an empty string, not null or a missing field. The seed has
    // both kinds, and both must reach the client.
    expect(radio_list.filter((n: { link_url: string }) => n.link_url === '').length).toBeGreaterThan(0)
    for (const n of radio_list) expect(n).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
  })

  it('lists in the second list the other collectible sales that have not ended, ten a page', async () => {
    // Ended one second before now. It is inserted first so that its id is the lowest of the
    // fixtures, which the clean-up below depends on.
    const ended = addSale({ start: -7200, end: -1, name: '已结束的' })
    // Eight sales on top of the seeded ones are enough to fill the first page of ten and run on to
    // the second. Which page each falls on does not matter, as the ids of both are joined.
    const added = Array.from({ length: 8 }, () => addSale({ start: -60, end: 3600 }))
    const p1 = (await s.get('/api/index/indexCollectList', { page: '1' }, token)).json().data
    const p2 = (await s.get('/api/index/indexCollectList', { page: '2' }, token)).json().data
    const ids = [...p1, ...p2].map((i: { id: number }) => i.id)
    expect(p1).toHaveLength(10)
    expect(ids).toEqual(expect.arrayContaining(added))
    expect(ids).not.toContain(ended)
    const featured = (await s.get('/api/index/indexData', {}, token)).json().data.start_collect_list.map((i: { id: number }) => i.id)
    // No sale may appear in both lists, or the home page would show it twice.
    expect(ids.filter((id: number) => featured.includes(id))).toEqual([])
    for (const item of p1) expect(item).toMatchObject({ box_height: expect.any(Number), box_image: expect.stringMatching(/^\/uploads\//) })
    // Ids grow with each insert, so this removes the ended sale and the eight after it while
    // leaving the seeded ones.
    db().run('DELETE FROM sales WHERE id >= ?', ended)
  })

  it('can be read without a sign-in', async () => {
    expect((await s.get('/api/index/indexData')).json().code).toBe(1)
    expect((await s.get('/api/index/indexCollectList', { page: '1' })).json().code).toBe(1)
  })
})

describe('sale detail', () => {
  it('gives the sale item with stock, phases and the four sections', async () => {
    const id = db().get<{ id: number }>('SELECT id FROM sales WHERE type = 2 AND state = 1 LIMIT 1')!.id
    const d = (await s.get('/api/index/collectDetail', { id: String(id) }, token)).json().data
    expect(d).toMatchObject({
      id,
      state: 1,
      box_num: expect.any(Number),
      box_surplus_num: expect.any(Number),
      box_price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    // Times leave the API as formatted text, although the table stores them as seconds.
    for (const f of ['first_start_time', 'first_end_time', 'start_time', 'end_time'])
      expect(d[f]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    for (const f of ['describe_content', 'introduce_content', 'reflect_content', 'instructions_content']) expect(d[f]).toMatch(/^<p>/)
  })

  // The stored value is 0, which must come out as an empty string and not as a date in 1970.
  it('gives no priority times to a sale without a priority phase', async () => {
    const id = addSale({ start: -60, end: 3600 })
    expect((await s.get('/api/index/collectDetail', { id: String(id) })).json().data).toMatchObject({
      state: 0,
      first_start_time: '',
      first_end_time: '',
    })
  })

  // The demo account holds copies of the series with id 2, which gives it priority in that series' sales.
  it.each([
    { name: 'before the sale', f: { start: 3600, end: 7200 }, who: 'demo', btn: 0, desc: /开售$/ },
    { name: 'open', f: { start: -60, end: 3600 }, who: 'demo', btn: 1 },
    {
      name: 'priority phase, holder of the series',
      f: { start: 3600, end: 7200, state: 1, firstStart: -60, firstEnd: 3600, series: 2 },
      who: 'demo',
      btn: 2,
    },
    {
      name: 'priority phase, no sign-in',
      f: { start: 3600, end: 7200, state: 1, firstStart: -60, firstEnd: 3600, series: 2 },
      who: 'nobody',
      btn: 5,
      desc: /^优先购中/,
    },
    {
      name: 'priority phase, series not held',
      f: { start: 3600, end: 7200, state: 1, firstStart: -60, firstEnd: 3600, series: NOT_HELD },
      who: 'demo',
      btn: 5,
      desc: /^优先购中/,
    },
    { name: 'sold out', f: { start: -60, end: 3600, surplus: 0 }, who: 'demo', btn: 3, desc: /^已售罄$/ },
    { name: 'ended', f: { start: -7200, end: 0, surplus: 0 }, who: 'demo', btn: 4, desc: /^已结束$/ },
  ])('buy button $name: btn_status $btn', async ({ f, who, btn, desc }) => {
    // In the priority rows the general sale is still an hour away, so the button depends on the
    // series alone: 2 for a holder, 5 for anyone else, signed in or not. The ended row is also
    // sold out and still expects 4, so ended outranks sold out. Its end lies exactly at now, which
    // already counts as over.
    const id = addSale(f)
    const d = (await s.get('/api/index/collectDetail', { id: String(id) }, who === 'demo' ? token : undefined)).json().data
    expect(d.btn_status).toBe(btn)
    // Rows without a pattern check the status alone.
    if (desc) expect(d.btn_desc).toMatch(desc)
  })

  it.each([
    { name: 'an unknown id', id: '99999' },
    { name: 'a blind-box sale', id: '' },
    { name: 'no id', id: 'none' },
    { name: 'a non-numeric id', id: "1' OR '1'='1" },
  ])('refuses $name', async ({ id }) => {
    // The id of a blind-box sale depends on the seed and is unknown when the table is written, so
    // an empty id in a row stands for it and is replaced here. The word none stands for sending no
    // id parameter. The blind box does exist, so its refusal shows that this route serves type 2
    // only.
    const boxId = String(db().get<{ id: number }>('SELECT id FROM sales WHERE type = 1 LIMIT 1')!.id)
    const query: Record<string, string> = id === 'none' ? {} : { id: id === '' ? boxId : id }
    expect((await s.get('/api/index/collectDetail', query, token)).json()).toMatchObject({ code: 0, msg: '藏品不存在' })
  })
})

describe('notice detail', () => {
  it('gives the notice body as HTML', async () => {
    // Skips notices with an empty body, for which the check on the opening paragraph tag would
    // fail.
    const notice = db().get<{ id: number; content: string }>("SELECT id, content FROM notices WHERE content <> '' LIMIT 1")!
    const res = (await s.post('/api/index/adDetail', { id: String(notice.id) }, token)).json()
    expect(res).toMatchObject({ code: 1, data: { id: notice.id, content: notice.content } })
    expect(res.data.content).toMatch(/^<p>/)
  })

  it('refuses an unknown notice', async () => {
    expect((await s.post('/api/index/adDetail', { id: '999' }, token)).json()).toMatchObject({ code: 0, msg: '公告不存在' })
  })
})

describe('owned collectible detail', () => {
  it("shows the user's own copy with its number and the sections of its sale", async () => {
    // Takes the first copy from the user's own list and not a fixed id, so the detail can be
    // compared with what the list said about the same copy.
    const [item] = (await s.get('/api/user/userCardList', { status: '1', page: '1', pageSize: '20' }, token)).json().data
    const d = (await s.get('/api/user/myCollectDetail', { my_collect_id: String(item.id) }, token)).json()
    // The two replies name the same things differently: card_name in the list is box_name here,
    // image is box_image, and the number becomes text.
    expect(d).toMatchObject({
      code: 1,
      data: { id: item.id, box_name: item.card_name, box_image: item.image, card_number: String(item.card_number) },
    })
    expect(d.data.describe_content).toContain(`《${item.card_name}》`)
    // The chain reference is 0x followed by 64 lower-case hex digits, that is 32 bytes.
    expect(d.data.tran_chain).toMatch(/^0x[0-9a-f]{64}$/)
  })

  it("refuses another user's copy and an unknown one", async () => {
    const foreign = db().get<{ id: number }>(
      'SELECT uc.id FROM user_cards uc JOIN users u ON u.id = uc.user_id WHERE u.mobile <> ? LIMIT 1',
      DEMO.mobile,
    )!.id
    // A copy that belongs to someone else gets the same answer as one that does not exist or an id
    // that is no number, so the reply does not tell which ids are in use.
    for (const id of [String(foreign), '99999', 'abc']) {
      expect((await s.get('/api/user/myCollectDetail', { my_collect_id: id }, token)).json()).toMatchObject({ code: 0, msg: '藏品不存在' })
    }
  })

  // The home page and sale detail can be read by anyone; this route answers 401 before it looks at
  // the id.
  it('needs a sign-in', async () => {
    expect((await s.get('/api/user/myCollectDetail', { my_collect_id: '1' })).statusCode).toBe(401)
  })
})
