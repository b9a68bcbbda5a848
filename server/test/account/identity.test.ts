/*
 * Drives the account, news, invitation and ranking routes of one in-process server through
 * HTTP-style requests, and checks the replies together with the rows they leave in the database.
 * The server is started once and shared, while its data is put back to the 'fresh' scenario before
 * each test, so sign-ins and row lookups happen inside the tests. A typical test signs in, sends a
 * request with the token and then reads the account again, because a refusal must also leave the
 * record as it was. The identity-card parser and the age calculation are also called directly,
 * without the server. Refused business rules come back as code 0 with a message in the body,
 * whereas a missing sign-in gives HTTP status 401.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../../src/pictures/png.ts'
import { ageOn, parseIdCard } from '../../src/account/realName.ts'
import { applyScenario } from '../../src/sandbox/scenarios.ts'
import { idCardWithCheck, PLAIN_MOBILE, UNVERIFIED_MOBILE } from '../../src/seed/index.ts'
import { hashSecret } from '../../src/account/passwords.ts'
import { DEMO, loginDigest, testServer, type TestServer } from '../helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
// Tests rename accounts, verify them and rewrite inviters, so without this reset the outcome would
// depend on their order. It runs before any beforeEach inside a describe block, which lets such a
// block put its own scenario on top.
beforeEach(() => {
  applyScenario(s.app.ctx, 'fresh')
})

/**
 * Four bytes per pixel, 640,000 in all. The side of 400 is larger than the 200 asked for in the
 * resize test, so a reply that ignored the query would show there.
 */
const png = encodePng({ width: 400, height: 400, data: new Uint8Array(400 * 400 * 4).fill(180) })

/**
 * Builds the multipart body by hand, since inject takes a raw payload. The boundary in the header
 * must equal the one in the body, each part needs an empty line between its headers and its
 * content, and the last boundary ends in two hyphens. Without a token the header is left out
 * entirely instead of being sent empty.
 */
async function upload(token: string | undefined, content: Buffer = png) {
  const boundary = '----quiloidentity'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
  })
  return res
}

/** Lets a seeded account without a password sign in with the demo password. */
function givePassword(mobile: string): void {
  // The digest takes the mobile number as well as the password, so it has to be computed for this
  // very account; a hash made for another number would not do.
  s.app.ctx.db.run('UPDATE users SET password_hash = ? WHERE mobile = ?', hashSecret(loginDigest(DEMO.password, mobile)), mobile)
}

/**
 * Reads the account through the API and not from the table, so the tests compare what a signed-in
 * user gets to see, such as the masked identity number.
 */
const record = async (token: string) => (await s.get('/api/user/userInfo', {}, token)).json().data

describe('profile', () => {
  it('changes the nickname and keeps the avatar when the avatar is sent empty', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const before = await record(token)
    // The body also carries a username, which the route must ignore: the record read afterwards
    // still has the old one. The empty avatar means "leave it alone", not "remove it".
    const body = (await s.post('/api/user/profile', { username: 'x', nickname: '新的名字', avatar: '', bio: '' }, token)).json()
    expect(body).toMatchObject({ code: 1, msg: '修改成功', data: { nickname: '新的名字', avatar: before.avatar } })
    const after = await record(token)
    expect(after).toMatchObject({ nickname: '新的名字', avatar: before.avatar, username: before.username })
  })

  it('takes a picture the user uploaded as the avatar, served with the resize query', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const { url } = (await upload(token)).json().data
    const body = (await s.post('/api/user/profile', { nickname: '藏家小林', avatar: url }, token)).json()
    expect(body.code).toBe(1)
    expect((await record(token)).avatar).toBe(url)
    const small = await s.get(url, { 'x-oss-process': 'image/resize,m_fixed,w_200' })
    expect(small.statusCode).toBe(200)
    // A PNG starts with an 8-byte signature, followed by the 4-byte length and 4-byte type of the
    // IHDR chunk, so the big-endian width sits at offset 16. Reading 200 there proves the picture
    // was really scaled down from 400.
    expect(small.rawPayload.readUInt32BE(16)).toBe(200)
  })

  // The first path is only a marker: an upload needs a running server and a token, neither of
  // which exists while this table is built. The test swaps it for the address of a real upload
  // made by a different account.
  it.each([
    { name: 'a picture another account uploaded', path: 'other' },
    { name: 'a seeded picture', path: '/uploads/art/work1.png' },
    { name: 'a path outside the uploads', path: '/etc/passwd' },
  ])('refuses $name as the avatar and changes nothing', async ({ path }) => {
    const plain = await s.signIn(PLAIN_MOBILE, DEMO.password)
    const avatar = path === 'other' ? (await upload(plain.token)).json().data.url : path
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const before = await record(token)
    // A valid new nickname goes along with the bad avatar, so the check below also proves that the
    // update is all or nothing: the nickname must not be saved when the avatar is refused.
    const body = (await s.post('/api/user/profile', { nickname: '换个名字', avatar }, token)).json()
    expect(body).toMatchObject({ code: 0, msg: '头像图片不存在，请重新上传' })
    expect(await record(token)).toMatchObject({ nickname: before.nickname, avatar: before.avatar })
  })

  // Each nickname breaks one rule, and the message tells which. Eleven characters is one past the
  // limit; the other non-empty ones are short enough, so they fail on their characters or on the
  // leading space.
  it.each([
    { name: 'an empty nickname', nickname: '', msg: '请输入您的昵称' },
    { name: 'eleven characters', nickname: '一二三四五六七八九十一', msg: '昵称长度不能大于10个汉字' },
    { name: 'a symbol', nickname: '小林<b>', msg: '请输入正确的昵称' },
    { name: 'an emoji', nickname: '小林😀', msg: '请输入正确的昵称' },
    { name: 'a leading space', nickname: ' 小林', msg: '请输入正确的昵称' },
  ])('refuses $name', async ({ nickname, msg }) => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    expect((await s.post('/api/user/profile', { nickname, avatar: '' }, token)).json()).toMatchObject({ code: 0, msg })
  })

  it('takes ten characters of any script, digits and single spaces', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    // The first two sit exactly on the limit: ten Chinese characters, and "Lin Xiao 2", which is
    // ten with its two spaces counted. The last one covers an accented letter and a middle dot.
    for (const nickname of ['一二三四五六七八九十', 'Lin Xiao 2', 'Zoë·林']) {
      expect((await s.post('/api/user/profile', { nickname, avatar: '' }, token)).json().code).toBe(1)
      expect((await record(token)).nickname).toBe(nickname)
    }
  })

  it('refuses an unverified account and a request without sign-in', async () => {
    const { token } = await s.signIn(UNVERIFIED_MOBILE, DEMO.password)
    expect((await s.post('/api/user/profile', { nickname: '新名字', avatar: '' }, token)).json()).toMatchObject({
      code: 0,
      msg: '请先实名认证',
    })
    const anonymous = await s.post('/api/user/profile', { nickname: '新名字', avatar: '' })
    expect(anonymous.statusCode).toBe(401)
  })

  it('accepts uploads only with a sign-in', async () => {
    const res = await upload(undefined)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, msg: 'tokenerror' })
  })
})

describe('identity-card numbers', () => {
  // Seventeen digits: region 110105, birth date 19900307 and sequence 123. The helper appends the
  // eighteenth, the check character. By the standard weights the sum here is 190, which leaves 3
  // modulo 11, and that stands for a check character of 9.
  const valid = idCardWithCheck('11010519900307123')
  // The impossible date, month, province and year go through the helper too, so their check
  // characters fit and only the rule under test can reject them. The wrong-check case keeps the
  // first seventeen characters and picks a last one that is sure to differ. The parser's result is
  // judged by truthiness alone.
  it.each([
    { name: 'a well-formed number', text: valid, ok: true },
    { name: 'a final lower-case x', text: idCardWithCheck('44030419951120451').replace('X', 'x'), ok: true },
    { name: 'a wrong check character', text: valid.slice(0, 17) + (valid[17] === '1' ? '2' : '1'), ok: false },
    { name: 'a 30 February', text: idCardWithCheck('11010519900230123'), ok: false },
    { name: 'month 13', text: idCardWithCheck('11010519901301123'), ok: false },
    { name: 'a province code not in use', text: idCardWithCheck('99010519900307123'), ok: false },
    { name: 'a birth year before 1900', text: idCardWithCheck('11010518990307123'), ok: false },
    { name: 'seventeen digits', text: '11010519900307123', ok: false },
    { name: 'letters inside', text: '1101051990O307123X', ok: false },
  ])('$name', ({ text, ok }) => {
    expect(Boolean(parseIdCard(text))).toBe(ok)
  })

  // Months in Date.UTC count from 0, so 2 is March. China is eight hours ahead: 15:59 UTC on 6
  // March is 23:59 there, still one minute short of the birthday, and 16:00 UTC is midnight on 7
  // March. Counting the age by the UTC date would give 17 in both cases.
  it.each([
    { name: 'the day before the eighteenth birthday', now: Date.UTC(2025, 2, 6, 15, 59), age: 17 },
    { name: 'the eighteenth birthday in China', now: Date.UTC(2025, 2, 6, 16, 0), age: 18 },
  ])('counts full years: $name', ({ now, age }) => {
    expect(ageOn({ year: 2007, month: 3, day: 7 }, now)).toBe(age)
  })
})

describe('real-name verification', () => {
  // Used by several tests below, each of which needs it not yet taken by an account. That holds
  // because the reset before each test undoes an earlier verification.
  const number = idCardWithCheck('32010219880512345')

  it('verifies the account in one step; the record shows the number masked and no reply repeats it', async () => {
    const { token } = await s.signIn(UNVERIFIED_MOBILE, DEMO.password)
    const res = await s.post('/api/user/realAuth', { real_name: '王小明', id_number: number }, token)
    expect(res.json()).toMatchObject({ code: 1, msg: '实名认证成功' })
    expect(res.body).not.toContain(number)
    const rec = await record(token)
    // The mask keeps the first three and last four characters around eleven stars, 3 + 11 + 4 =
    // 18, so the length stays that of a full number. Of the name only the first character is kept.
    expect(rec).toMatchObject({ is_real: 1, real_name: '王**', id_number: `320${'*'.repeat(11)}${number.slice(-4)}` })
    expect(JSON.stringify(rec)).not.toContain(number)
    expect((await s.get('/api/user/getMyInfo', {}, token)).json().data.is_real).toBe(1)
    // The full number must stay out of the server's log output as well as out of the replies.
    expect(s.logs.join('\n')).not.toContain(number)
    // Now the wallet's and settings' gates open: the payment password can be set.
    const again = (await s.post('/api/user/realAuth', { real_name: '王小明', id_number: number }, token)).json()
    // Verification is final: even the same name and number are refused the second time.
    expect(again).toMatchObject({ code: 0, msg: '你已实名认证不能更改' })
  })

  // The shop's clock stands at 2025-01-15 10:00 in China: one born that day in 2007 turns eighteen today.
  it.each([
    { birth: '19000101', msg: '实名认证成功' },
    { birth: '18991231', msg: '请输入正确的身份证号' },
    { birth: '19900101', msg: '实名认证成功' },
    { birth: '19901231', msg: '实名认证成功' },
    { birth: '19900001', msg: '请输入正确的身份证号' },
    { birth: '19901301', msg: '请输入正确的身份证号' },
    { birth: '19900100', msg: '请输入正确的身份证号' },
    { birth: '19900131', msg: '实名认证成功' },
    { birth: '19900132', msg: '请输入正确的身份证号' },
    { birth: '19900430', msg: '实名认证成功' },
    { birth: '19900431', msg: '请输入正确的身份证号' },
    { birth: '20000229', msg: '实名认证成功' },
    { birth: '19000229', msg: '请输入正确的身份证号' },
    { birth: '20070115', msg: '实名认证成功' },
    { birth: '20070116', msg: '未满18周岁不能进行实名认证' },
  ])('answers a number of one born $birth with "$msg"', async ({ birth, msg }) => {
    const { token } = await s.signIn(UNVERIFIED_MOBILE, DEMO.password)
    // Region, birth date and sequence give 6 + 8 + 3 = 17 digits, and the helper adds a fitting
    // check character, so the date alone decides the answer. 29 February passes for 2000, a leap
    // year because 400 divides it, and fails for 1900. Born on 20070116, the person is one day
    // short of eighteen and gets the age message, not the one for a malformed number.
    const res = (await s.post('/api/user/realAuth', { real_name: '赵敏', id_number: idCardWithCheck(`330106${birth}217`) }, token)).json()
    expect(res).toMatchObject({ code: msg === '实名认证成功' ? 1 : 0, msg })
    expect((await record(token)).is_real).toBe(msg === '实名认证成功' ? 1 : 0)
  })

  it('refuses a number another account has verified, also when typed with a lower-case x', async () => {
    // Has to equal a number that the seed has given to a verified account; if the seed changes,
    // this must change with it.
    const seeded = idCardWithCheck('44030419951120456')
    const { token } = await s.signIn(UNVERIFIED_MOBILE, DEMO.password)
    const res = await s.post('/api/user/realAuth', { real_name: '陈澈', id_number: seeded.toLowerCase() }, token)
    expect(res.json()).toMatchObject({ code: 0, msg: '该身份证号已被其他账号认证' })
    expect(res.body).not.toContain(seeded)
    expect((await record(token)).is_real).toBe(0)
  })

  it('lets exactly one of two accounts that send the same number at once through', async () => {
    // The race needs two accounts that are unverified and have a mobile number to sign in with.
    // The length check makes a seed with too few fail here instead of at the lookup of the second
    // account.
    const crowd = s.app.ctx.db.all<{ mobile: string; id: number }>("SELECT mobile, id FROM users WHERE is_real = 0 AND mobile <> ''")
    expect(crowd.length).toBeGreaterThanOrEqual(2)
    const { token: a } = await s.signIn(UNVERIFIED_MOBILE, DEMO.password)
    const other = crowd.find((u) => u.mobile !== UNVERIFIED_MOBILE)!
    givePassword(other.mobile)
    const { token: b } = await s.signIn(other.mobile, DEMO.password)
    // Both tokens are obtained beforehand so that the two verification requests start together.
    // Either may win, hence the sorted codes; the count in the table then confirms that the number
    // was stored for one account only.
    const replies = await Promise.all([a, b].map((t) => s.post('/api/user/realAuth', { real_name: '李四', id_number: number }, t)))
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1])
    expect(s.app.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE id_number = ?', number)!.n).toBe(1)
  })

  it('gives the inviter its points once the invitee verifies', async () => {
    // Any unverified account with an inviter will do. It gets the demo password first, as the seed
    // may have left it without one.
    const invitee = s.app.ctx.db.get<{ id: number; mobile: string; inviter_id: number }>(
      'SELECT id, mobile, inviter_id FROM users WHERE is_real = 0 AND inviter_id IS NOT NULL',
    )!
    givePassword(invitee.mobile)
    // A function and not a value, because the inviter's score is read twice, before and after the
    // verification. The difference must be exactly 100.
    const score = () => s.app.ctx.db.get<{ score: number }>('SELECT score FROM users WHERE id = ?', invitee.inviter_id)!.score
    const before = score()
    const { token } = await s.signIn(invitee.mobile, DEMO.password)
    expect((await s.post('/api/user/realAuth', { real_name: '赵六', id_number: number }, token)).json().code).toBe(1)
    expect(score()).toBe(before + 100)
  })

  // The order of the checks matters as well as the checks: with both fields empty, the message
  // about the name wins. A birth date in 2030 lies after the server's today and counts as a
  // malformed number, while one in 2010 is a real date of a fifteen-year-old and gets the age
  // message.
  it.each([
    { name: 'an empty name', fields: { real_name: '', id_number: number }, msg: '请输入您的真实姓名' },
    { name: 'an empty name before an empty number', fields: { real_name: '', id_number: '' }, msg: '请输入您的真实姓名' },
    { name: 'a name in Latin letters', fields: { real_name: 'Wang', id_number: number }, msg: '请输入正确的真实姓名' },
    { name: 'a one-character name', fields: { real_name: '王', id_number: number }, msg: '请输入正确的真实姓名' },
    { name: 'an empty number', fields: { real_name: '王小明', id_number: '' }, msg: '身份证号不能为空' },
    { name: 'a malformed number', fields: { real_name: '王小明', id_number: '123456' }, msg: '请输入正确的身份证号' },
    {
      name: 'a wrong check character',
      fields: { real_name: '王小明', id_number: number.slice(0, 17) + (number[17] === '0' ? '1' : '0') },
      msg: '请输入正确的身份证号',
    },
    {
      name: 'a birth date after today',
      fields: { real_name: '王小明', id_number: idCardWithCheck('32010220300101123') },
      msg: '请输入正确的身份证号',
    },
    {
      name: 'someone under 18',
      fields: { real_name: '王小明', id_number: idCardWithCheck('32010220100101123') },
      msg: '未满18周岁不能进行实名认证',
    },
  ])('refuses $name and leaves the account unverified', async ({ fields, msg }) => {
    const { token } = await s.signIn(UNVERIFIED_MOBILE, DEMO.password)
    expect((await s.post('/api/user/realAuth', fields, token)).json()).toMatchObject({ code: 0, msg })
    expect((await record(token)).is_real).toBe(0)
  })
})

describe('news', () => {
  // Sends no token, so these tests also show that the news can be read without signing in.
  const list = async (query: Record<string, string>) => (await s.get('/api/quiloxun/dataList', query)).json()

  it('has entries in all three tabs, newest first, with comma-separated pictures', async () => {
    for (const type of ['1', '2', '3']) {
      const { code, data } = await list({ page: '1', type, keywords: '' })
      expect(code).toBe(1)
      expect(data.length).toBeGreaterThan(0)
      // The times are compared as strings, which works for a date format that runs from year down
      // to second. Sorting a copy keeps the order of the reply intact for the comparison.
      const times = data.map((e: { create_time: string }) => e.create_time)
      expect([...times].sort().reverse()).toEqual(times)
    }
    const hot = (await list({ page: '1', type: '3', keywords: '' })).data
    expect(hot.some((e: { images: string }) => e.images.split(',').length >= 5)).toBe(true)
    // Needs its own check for the empty string: splitting '' at commas yields one empty element,
    // not none, so a count of the parts cannot tell no picture from one picture.
    expect(hot.some((e: { images: string }) => e.images === '')).toBe(true)
    expect(hot.some((e: { link_url: string }) => /^https:\/\//.test(e.link_url))).toBe(true)
  })

  // Titles are compared as a complete list, so a surplus hit fails too. In an SQL LIKE pattern a
  // bare percent sign matches everything; the empty result shows that it is treated as an ordinary
  // character.
  it.each([
    { name: 'a word of the title', keywords: '敦煌', type: '1', titles: ['国潮系列新品：敦煌飞天·新生'] },
    { name: 'a word of the summary only', keywords: '千年壁画', type: '3', titles: ['敦煌飞天·新生 创作手记'] },
    { name: 'a percent sign, taken literally', keywords: '%', type: '3', titles: [] },
    { name: 'a word no entry has', keywords: '不存在的词', type: '1', titles: [] },
  ])('searches by keyword: $name', async ({ keywords, type, titles }) => {
    const { data } = await list({ page: '1', type, keywords })
    expect(data.map((e: { title: string }) => e.title)).toEqual(titles)
  })

  it('pages a tab and refuses an unknown tab', async () => {
    // The third tab fits on one page, and asking past the end gives an empty list instead of an
    // error. The keywords are left out here, and in the next call the page too, so both are
    // optional.
    expect((await list({ page: '2', type: '3' })).data).toEqual([])
    expect(await list({ type: '7' })).toMatchObject({ code: 0, msg: '资讯类型不正确' })
  })

  it('serves an article with its formatting, and refuses an unknown one', async () => {
    // Takes an entry without an outside link, as its text has to come from the server itself.
    const entry = (await list({ type: '3' })).data.find((e: { link_url: string }) => !e.link_url)
    const detail = (await s.post('/api/quiloxun/dataDetail', { id: String(entry.id) })).json()
    expect(detail.code).toBe(1)
    expect(detail.data.content).toMatch(/<strong>|<h3>/)
    expect((await s.post('/api/quiloxun/dataDetail', { id: '99999' })).json()).toMatchObject({ code: 0, msg: '资讯不存在' })
  })
})

describe('invitees', () => {
  // Runs after the file-wide reset, so the crowd is added to fresh data and the totals below can
  // be exact. The count is passed as text.
  beforeEach(() => {
    applyScenario(s.app.ctx, 'invite_crowd', { count: '23' })
  })

  it('pages the accounts the user invited, newest first, with the points each brought and the total', async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const pages = []
    for (let page = 1; page <= 4; page++) pages.push((await s.get('/api/user/inviteList', { page: String(page) }, token)).json().data)
    // 23 of the scenario and the three the seed gives the demo account.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 6, 0])
    expect(pages.every((p) => p.total_num === 26)).toBe(true)
    const all = pages.flatMap((p) => p.list)
    // As many distinct ids as accounts means that no account appears on two pages and none is
    // skipped between them.
    expect(new Set(all.map((e) => e.id)).size).toBe(26)
    // toEqual, unlike toMatchObject, fails on additional fields, so an entry cannot start to
    // expose more of an invitee, such as a mobile number, without this test noticing.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.any(String),
      username: expect.any(String),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      score: expect.any(Number),
    })
    expect(all.some((e) => e.avatar === '')).toBe(true)
    // An invitee has brought either nothing or 100, the same amount the inviter gains when an
    // invitee verifies.
    expect(new Set(all.map((e) => e.score))).toEqual(new Set([0, 100]))
  })

  it("lists the invitees' own invitees in the other list, without points", async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const body = (await s.get('/api/user/userSubList', { page: '1' }, token)).json()
    expect(body.code).toBe(1)
    // Starts from zero: none of the demo account's invitees has invited anyone yet, so the one
    // entry found later can only come from the update below.
    expect(body.data.total_num).toBe(0)
    const rival = s.app.ctx.db.get<{ id: number; mobile: string }>(
      'SELECT u.id, u.mobile FROM users u WHERE (SELECT COUNT(*) FROM users i WHERE i.inviter_id = u.id) = 6 LIMIT 1',
    )!
    // One of the demo account's invitees has invited a rival (who has six invitees of his own).
    const mine = s.app.ctx.db.get<{ id: number }>(
      'SELECT id FROM users WHERE inviter_id = (SELECT id FROM users WHERE mobile = ?) LIMIT 1',
      DEMO.mobile,
    )!
    s.app.ctx.db.run('UPDATE users SET inviter_id = ? WHERE id = ?', mine.id, rival.id)
    const sub = (await s.get('/api/user/userSubList', { page: '1' }, token)).json().data
    // One and not seven: the rival now stands two steps below the demo account and is listed, but
    // his own six invitees are three steps below and must not be counted.
    expect(sub.total_num).toBe(1)
    expect(sub.list[0]).not.toHaveProperty('score')
  })
})

describe('rankings', () => {
  it("ranks by points and by invitees who verified, with the user's own place and figure", async () => {
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const points = (await s.get('/api/ranking/rankList', { type: '1' }, token)).json().data
    const scores = points.list.map((e: { get_num: number }) => e.get_num)
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    const demo = s.app.ctx.db.get<{ score: number; nickname: string }>('SELECT score, nickname FROM users WHERE mobile = ?', DEMO.mobile)!
    expect(points.my_info).toMatchObject({ username: demo.nickname, num: demo.score })
    // Places count from 1 and the array from 0, hence the minus one. This ties the user's own
    // place to the row actually found there, so the two cannot drift apart.
    expect(points.list[points.my_info.my_rank - 1]).toMatchObject({ username: demo.nickname, get_num: demo.score })

    const promotion = (await s.get('/api/ranking/rankList', { type: '2' }, token)).json().data
    const mine = (await s.get('/api/user/getMyInfo', {}, token)).json().data
    // The promotion ranking and the user's own page report the same place and the same number of
    // verified invitees, so a change to how one of them counts must be made in the other too.
    expect(promotion.my_info).toMatchObject({ my_rank: mine.my_rank, num: mine.real_invite_num })
    // Guards against a route that ignores the type and returns the points ranking twice.
    expect(promotion.list.map((e: { get_num: number }) => e.get_num)).not.toEqual(scores)
    expect((await s.get('/api/ranking/rankList', { type: '3' }, token)).json()).toMatchObject({ code: 0, msg: '排行类型不正确' })
  })

  it('pages the invitation ranking to its end, with the own place or 0 when not ranked', async () => {
    applyScenario(s.app.ctx, 'invite_crowd', { count: '4' })
    const { token } = await s.signIn(DEMO.mobile, DEMO.password)
    const pages = []
    for (let page = 1; page <= 4; page++)
      pages.push((await s.get('/api/ranking/index', { limit: '10', page: String(page) }, token)).json().data)
    const entries = pages.flatMap((p) => p.ranking)
    expect(pages.map((p) => p.ranking.length)).toEqual([10, 10, 8, 0])
    // The id of an entry is its place, not an account id, and it runs on across pages: the first
    // entry of page two has 11. That is why the demo entry's id can be compared with the user's
    // own ranking below.
    expect(entries.map((e) => e.id)).toEqual(entries.map((_, i) => i + 1))
    const counts = entries.map((e) => e.real_invite_num)
    expect([...counts].sort((a, b) => b - a)).toEqual(counts)
    const me = entries.find((e) => e.nickname === '藏家小林')
    expect(pages[0].my).toMatchObject({ ranking: me.id, real_invite_num: me.real_invite_num, info: { nickname: '藏家小林' } })

    // An unverified account with no verified invitees still gets a complete answer, with 0
    // standing for "not ranked" instead of a missing field.
    const { token: newcomer } = await s.signIn(UNVERIFIED_MOBILE, DEMO.password)
    expect((await s.get('/api/ranking/index', { limit: '10', page: '1' }, newcomer)).json().data.my).toMatchObject({
      ranking: 0,
      real_invite_num: 0,
    })
  })
})
