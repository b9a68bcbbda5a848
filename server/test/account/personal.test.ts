/*
 * Checks the account endpoints for one signed-in user, comparing their answers with rows that the
 * tests read or change directly in the database. One server and one token serve the whole file, so
 * changes made by a test stay visible to the later ones. A test that disturbs the balance or the
 * sign-in therefore puts it right before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = (await s.signIn(DEMO.mobile, DEMO.password)).token
})
afterAll(() => s.close())

describe('account record', () => {
  it('comes from the database, with the balance as yuan text and no full identity number', async () => {
    const res = (await s.get('/api/user/userInfo', {}, token)).json()
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ mobile: DEMO.mobile, money: '1000.00', is_real: 1, is_pay_pwd: 1, nickname: '藏家小林' })
    expect(res.data.avatar).toMatch(/^\/uploads\/avatar\//)
    expect(Number.isInteger(res.data.createtime)).toBe(true)
    // Only the first three and the last four characters may show, the last being a digit or X;
    // everything between must be asterisks.
    expect(res.data.id_number).toMatch(/^\d{3}\*+\d{3}[\dX]$/)
    expect(JSON.stringify(res.data)).not.toMatch(/scrypt|password_hash/)
  })

  it('shows a balance change made in the database', async () => {
    // The column holds whole fen while the API answers in yuan with two decimals, so 12345 reads
    // as 123.45.
    s.app.ctx.db.run('UPDATE users SET money = 12345 WHERE mobile = ?', DEMO.mobile)
    expect((await s.get('/api/user/userInfo', {}, token)).json().data.money).toBe('123.45')
    // Puts the seeded 1000.00 yuan back, since the server is shared with the tests below.
    s.app.ctx.db.run('UPDATE users SET money = 100000 WHERE mobile = ?', DEMO.mobile)
  })

  it('agrees with the seeded ledger', () => {
    // Entries of the same second are ordered by id, so the last one written wins.
    const last = s.app.ctx.db.get<{ after: number }>(
      'SELECT after FROM money_log WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY createtime DESC, id DESC LIMIT 1',
      DEMO.mobile,
    )!
    expect(last.after).toBe(100000)
    const rows = s.app.ctx.db.all<{ money: number; before: number; after: number }>(
      'SELECT money, before, after FROM money_log ORDER BY id',
    )
    // Holds for the rows of every user, so money is a signed change: an entry that lowers the
    // balance has to carry a negative amount.
    for (const r of rows) expect(r.before + r.money).toBe(r.after)
  })
})

describe('personal figures', () => {
  it('counts points, rank and the invitees who verified their real name', async () => {
    const res = (await s.get('/api/user/getMyInfo', {}, token)).json()
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ is_real: 1, score: 520, real_invite_num: 2, invite_num: 3 })
    expect(res.data.my_rank).toBeGreaterThanOrEqual(1)
  })

  it('moves the rank when an invitee verifies', async () => {
    const before = (await s.get('/api/user/getMyInfo', {}, token)).json().data
    // Verifies all three invitees, of whom two were verified before. This isn't undone, so it has
    // to come after the test that expects 2.
    s.app.ctx.db.run('UPDATE users SET is_real = 1 WHERE inviter_id = (SELECT id FROM users WHERE mobile = ?)', DEMO.mobile)
    const after = (await s.get('/api/user/getMyInfo', {}, token)).json().data
    expect(after.real_invite_num).toBe(3)
    // A smaller number is a better rank. Equality is allowed because the extra invitee need not
    // overtake anybody, for instance when the rank is already 1.
    expect(after.my_rank).toBeLessThanOrEqual(before.my_rank)
  })
})

describe('owned-item list', () => {
  // Status 0 stands for the whole list, so its count is the sum of the others: 4 + 1 + 1 = 6.
  it.each([
    { status: '0', count: 6 },
    { status: '1', count: 4 },
    { status: '2', count: 1 },
    { status: '3', count: 1 },
  ])('status $status lists $count items with their fields', async ({ status, count }) => {
    const res = (await s.get('/api/user/userCardList', { status, page: '1', pageSize: '20' }, token)).json()
    expect(res.code).toBe(1)
    expect(res.data).toHaveLength(count)
    for (const item of res.data) {
      expect(item.image).toMatch(/^\/uploads\//)
      expect(item.card_name).toBeTruthy()
      expect(item.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The unfiltered list mixes items of different statuses, so there is no single value to
      // compare with.
      if (status !== '0') expect(String(item.status)).toBe(status)
    }
  })

  it('pages the list, newest purchase first', async () => {
    const p1 = (await s.get('/api/user/userCardList', { status: '0', page: '1', pageSize: '4' }, token)).json().data
    const p2 = (await s.get('/api/user/userCardList', { status: '0', page: '2', pageSize: '4' }, token)).json().data
    expect(p1).toHaveLength(4)
    expect(p2).toHaveLength(2)
    const ids = [...p1, ...p2].map((i: { id: number }) => i.id)
    // Six different ids over pages of 4 and 2 show that no item is repeated or lost at the page
    // break.
    expect(new Set(ids).size).toBe(6)
    const times = [...p1, ...p2].map((i: { create_time: string }) => i.create_time)
    // The fixed-width time format makes text order the same as time order. Items bought in the
    // same second may come in either order here.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it("shows only the signed-in account's items", async () => {
    const other = await s.signIn('13900139000', DEMO.password)
    expect((await s.get('/api/user/userCardList', { status: '0' }, other.token)).json().data).toEqual([])
    // A new sign-in ends the account's earlier token, so the shared variable must take the new one
    // for the tests that follow.
    token = (await s.signIn(DEMO.mobile, DEMO.password)).token
  })

  it.each(['4', '-1', 'all'])('refuses the status %s', async (status) => {
    expect((await s.get('/api/user/userCardList', { status }, token)).json()).toMatchObject({ code: 0, msg: '状态参数不正确' })
  })
})
