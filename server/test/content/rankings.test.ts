/*
 * Checks the invitation figures kept on each user row and the places worked out from them. The
 * tests write accounts straight to the database, then either recount the invitees and compare, or
 * ask the ranking routes with a token issued for the account. One server, started on the empty
 * scenario, serves both groups; the second group deletes the first one's users and builds its own
 * set once, which its tests only read. The last test records the SQL behind those routes and
 * inspects its query plans.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createUser, issueToken } from '../../src/seed/writes.ts'
import { testServer, type TestServer } from '../helpers.ts'

let s: TestServer
/**
 * A function, not a value, because s is assigned only when beforeAll has run.
 */
const db = () => s.app.ctx.db
let n = 0
/**
 * The counter makes each mobile number unique and each account newer than the one before: the
 * first call gives 13500000000 with createtime 1001, since n has already gone up by the time
 * createtime is computed.
 */
const account = (inviterId: number | null = null) =>
  createUser(s.app.ctx, { mobile: `1350000${String(n++).padStart(4, '0')}`, passwordHash: null, inviterId, createtime: 1000 + n }).id
const verify = (id: number, at: number) => db().run('UPDATE users SET is_real = 1, realtime = ? WHERE id = ?', at, id)
const get = async (url: string, query: Record<string, string>, id: number) =>
  (await s.get(url, query, issueToken(s.app.ctx, id))).json().data

/** Accounts whose kept invitation figures differ from a count of their invitees. */
const miscounted = () =>
  db().all(
    `SELECT u.id FROM users u WHERE
       u.invite_num <> (SELECT COUNT(*) FROM users i WHERE i.inviter_id = u.id)
       OR u.real_invite_num <> (SELECT COUNT(*) FROM users i WHERE i.inviter_id = u.id AND i.is_real = 1)
       OR u.real_invite_last <> (SELECT COALESCE(MAX(i.realtime), 0) FROM users i WHERE i.inviter_id = u.id AND i.is_real = 1)`,
  )

beforeAll(async () => {
  s = await testServer({ scenario: 'empty' })
})
afterAll(() => s.close())

describe('kept invitation figures', () => {
  it('follow every write of an invitee', () => {
    const a = account()
    const b = account()
    // Order matters: later steps find their invitee by the realtime an earlier step gave it, so
    // 500, 700 and 900 serve as labels. The 700 one moves from a to b, the 500 one loses its
    // verification, and the 900 one is deleted.
    const steps: Array<[string, () => void]> = [
      ['an invitee joins', () => account(a)],
      ['an invitee verifies', () => verify(account(a), 500)],
      ['a later one verifies', () => verify(account(a), 700)],
      ['an account joins already verified', () => db().run('UPDATE users SET is_real = 1, realtime = 900 WHERE id = ?', account(b))],
      [
        'an invitee moves to another inviter',
        () => db().run('UPDATE users SET inviter_id = ? WHERE inviter_id = ? AND realtime = 700', b, a),
      ],
      ['a verification is undone', () => db().run('UPDATE users SET is_real = 0 WHERE inviter_id = ? AND realtime = 500', a)],
      ['an invitee is removed', () => db().run('DELETE FROM users WHERE inviter_id = ? AND realtime = 900', b)],
    ]
    for (const [step, write] of steps) {
      write()
      // Recounted after each write, with the step's name as the message, so a failure points to
      // the write that broke the figures.
      expect(miscounted(), step).toEqual([])
    }
    // b had two verified invitees, at 900 and 700. Deleting the 900 one must bring the latest time
    // back down to 700, which a figure that only ever rises would miss.
    expect(db().get('SELECT invite_num, real_invite_num, real_invite_last FROM users WHERE id = ?', b)).toEqual({
      invite_num: 1,
      real_invite_num: 1,
      real_invite_last: 700,
    })
  })
})

describe('places', () => {
  // Five inviters: three tied on verified invitees, two of them on points too; one with an unverified invitee;
  // one frozen, who is ranked nowhere.
  const ids: Record<string, number> = {}
  beforeAll(() => {
    db().run('DELETE FROM users')
    for (const name of ['P', 'Q', 'R', 'S', 'T']) ids[name] = account()
    // Each number is the time an invitee was verified, null one who never was. Verified counts are
    // P, Q and R 2, S 1, T 3. The latest times, R 100, P 200, Q 300 and S 400, give the campaign
    // order.
    const invites: Record<string, Array<number | null>> = { P: [150, 200], Q: [120, 300], R: [50, 100], S: [400, null], T: [1, 2, 3] }
    for (const [name, times] of Object.entries(invites))
      for (const at of times) {
        const invitee = account(ids[name])
        if (at !== null) verify(invitee, at)
      }
    // The twelfth invitee and the newest account, with no invitees or points, so it comes last: 4
    // ranked inviters + 11 older invitees + 1 = 16.
    ids.invitee = account(ids.S)
    const scores: Record<string, number> = { P: 10, Q: 30, R: 30, S: 99, T: 500 }
    for (const [name, score] of Object.entries(scores)) db().run('UPDATE users SET score = ? WHERE id = ?', score, ids[name])
    // T leads on both verified invitees and points, so if frozen accounts were counted, every
    // place below it would shift by one.
    db().run('UPDATE users SET status = 0 WHERE id = ?', ids.T)
  })

  it.each([
    { name: 'Q', rank: 1, campaign: 3 },
    { name: 'R', rank: 2, campaign: 1 },
    { name: 'P', rank: 3, campaign: 2 },
    { name: 'S', rank: 4, campaign: 4 },
    // Behind the four inviters and the eleven older invitees (T's too: only T is frozen).
    { name: 'invitee', rank: 16, campaign: 0 },
  ])('$name: rank $rank by verified invitees then points, campaign place $campaign', async ({ name, rank, campaign }) => {
    const id = ids[name]
    expect((await get('/api/user/getMyInfo', {}, id)).my_rank).toBe(rank)
    expect((await get('/api/ranking/rankList', { type: '2' }, id)).my_info.my_rank).toBe(rank)
    expect((await get('/api/ranking/index', {}, id)).my.ranking).toBe(campaign)
  })

  it('lists the rankings in the same order', async () => {
    const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]))
    const byInvites = (await get('/api/ranking/rankList', { type: '2' }, ids.P)).list
    expect(byInvites.map((e: { get_num: number }) => e.get_num)).toEqual([2, 2, 2, 1])
    const campaign = (await get('/api/ranking/index', {}, ids.P)).ranking
    expect(campaign.map((e: { id: number; uid: number }) => [e.id, names[e.uid]])).toEqual([
      [1, 'R'],
      [2, 'P'],
      [3, 'Q'],
      [4, 'S'],
    ])
    // Places run on across pages: with two to a page, the second starts at 3, not at 1.
    const secondPage = (await get('/api/ranking/index', { limit: '2', page: '2' }, ids.P)).ranking
    expect(secondPage.map((e: { id: number; uid: number }) => [e.id, names[e.uid]])).toEqual([
      [3, 'Q'],
      [4, 'S'],
    ])
    const byPoints = (await get('/api/ranking/rankList', { type: '1' }, ids.invitee)).my_info
    // P, Q, R and S have points; T is frozen; the invitees have none and the older ones come first.
    expect(byPoints.my_rank).toBe(4 + 11 + 1)
  })

  it('reads each figure on an index, never a pass over every account', async () => {
    const statements = new Set<string>()
    // The real methods are taken before the spies replace them, otherwise the wrappers would call
    // themselves. Taken off the object they lose their this, which call gives back.
    const { get: one, all } = db()
    vi.spyOn(db(), 'get').mockImplementation((sql, ...params) => (statements.add(sql), one.call(db(), sql, ...params)))
    vi.spyOn(db(), 'all').mockImplementation((sql, ...params) => (statements.add(sql), all.call(db(), sql, ...params)))
    try {
      await get('/api/user/getMyInfo', {}, ids.S)
      for (const type of ['1', '2']) await get('/api/ranking/rankList', { type }, ids.S)
      await get('/api/ranking/index', {}, ids.S)
      await get('/api/user/inviteList', {}, ids.S)
      await get('/api/user/userSubList', {}, ids.S)
    } finally {
      vi.restoreAllMocks()
    }
    // EXPLAIN QUERY PLAN only plans a statement, so no parameters are passed. Each plan row
    // carries its SQL, which lets the filter below excuse a sort when the statement names
    // inviter_id. A SCAN that uses an index is refused too, as it still walks all the entries.
    const plans = [...statements].flatMap((sql) =>
      db()
        .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .map((row) => `${row.detail}  ← ${sql.replace(/\s+/g, ' ')}`),
    )
    // No pass over the accounts, none per account, and sorting only of one inviter's own invitees.
    expect(
      plans.filter((line) => /^SCAN (users|u|i)\b|CORRELATED/.test(line) || (/TEMP B-TREE/.test(line) && !/inviter_id/.test(line))),
    ).toEqual([])
  })
})
