/*
 * Fills an empty database with a complete demo shop: platform records, accounts, sales, cards,
 * blind boxes, and a demo buyer whose orders, ledger and scores agree with each other. seedFresh
 * runs in dependency order, since later steps use the ids of earlier rows: platform, accounts,
 * crowd, catalogue, demo holdings, home page, then the market. Times are offsets from one `now`,
 * and random values come from seeded generators, so repeated runs differ mainly in their
 * timestamps. Pictures are collected in a shared list along the way and made together at the end.
 */
import { createHash } from 'node:crypto'
import type { Ctx } from '../http/envelope.ts'
import { hashSecret, loginKey, passwordDigest, payKey } from '../account/passwords.ts'
import { DEFAULT_AVATAR, type UserRow } from '../account/users.ts'
import { createUser } from './writes.ts'
import { rewriteHistory } from '../wallet/ledger.ts'
import { seedMarket, SELLER_MOBILE } from './market.ts'
import { idCardWithCheck } from './identity.ts'

/**
 * Passed on so that importers of the seed can reach it from here as well.
 */
export { idCardWithCheck }
import { seedNews } from './news.ts'
import { ensurePictures, pictures, rng, type PictureSpec } from './pictures.ts'

export const PLATFORM_NAME = 'Quilo艺术空间'

/**
 * Passwords are returned in plain text so that the caller can sign in; the database receives
 * hashes of them.
 */
export interface SeedAccounts {
  demo: { mobile: string; password: string; payPassword: string }
  seller: { mobile: string; password: string; payPassword: string }
}

/**
 * Scenarios find the seeded accounts again by these numbers, so each must stay distinct.
 */
export const DEMO_MOBILE = '13800138000'
/** A verified second account without a payment password or balance. */
export const PLAIN_MOBILE = '13900139000'
/** An account that has not verified its real name. */
export const UNVERIFIED_MOBILE = '13700137000'

export interface SeedOptions {
  demoPassword: string
  demoPayPassword: string
}

/** Scrypt is slow on purpose; the seed accounts' hashes are made once per process and reused. */
const hashMemo = new Map<string, string>()
/**
 * The digest is the key, and it is built from both the password and the account's own key, so two
 * accounts with one password still get separate entries. Later seeds in the same process find the
 * hash here and skip scrypt.
 */
function seedHash(digest: string): string {
  let h = hashMemo.get(digest)
  if (!h) {
    h = hashSecret(digest)
    hashMemo.set(digest, h)
  }
  return h
}

/**
 * Depends on the seed text alone, so the same card and number give the same id each time. The
 * resale below relies on this: the buyer's row carries the same chain id as the seller's.
 */
function chainId(seed: string): string {
  return '0x' + createHash('sha256').update(seed).digest('hex')
}

/**
 * Positions matter. Entries 0 to 7 are sold directly and take their sale data by index, entries 8
 * to 11 come out of blind boxes, and ABOUT runs in parallel. A new or moved entry needs those
 * places changed with it.
 */
const WORKS = [
  ['霓虹折叠', '赛博画师 KAI'],
  ['青山不语', '水墨新锐 林溪'],
  ['星河漫游', '数字艺术家 沈暮'],
  ['敦煌飞天·新生', '文博工作室 丝路'],
  ['潮汐之眼', '海洋计划 蓝鲸'],
  ['千里江山·片段', '青绿研究所'],
  ['机械锦鲤', '造物者 阿木'],
  ['月下独酌', '诗画社 李白白'],
  ['极光信笺', '北境画室'],
  ['熊猫宇航员', '萌物研究院'],
  ['琉璃时光', '光影实验室'],
  ['山海异兽·白泽', '山海经创作组'],
]

// What the issuer says about each work and its maker, in the order of WORKS.
const ABOUT: Array<[work: string, maker: string]> = [
  [
    '夜色中的城市被折叠成层层叠叠的街道，霓虹招牌在雨水里反光，远近的灯火交织成一幅没有尽头的街景。',
    '以赛博朋克风格的城市夜景闻名，擅长用强烈的色彩对比讲述未来都市的故事。',
  ],
  [
    '以传统水墨的留白写远山，用数字笔刷模拟宣纸上墨色的晕染，山与雾在静默中彼此让出位置。',
    '自幼习画，近年尝试把水墨的气韵带进屏幕，作品多取材于江南山水。',
  ],
  [
    '一位独行的旅人提灯穿过星河，身后拖出长长的光带。画面以深蓝与金色为主调，星点由上万个手绘笔触叠成，放大后每一处都有细节。',
    '长期以宇宙与孤独为题创作，作品曾在多个数字艺术展中展出。',
  ],
  [
    '取材于敦煌壁画中的飞天形象，在保留衣带飞舞之姿的同时，以新的色彩与光影让壁画中的人物重新起舞。',
    '由一群热爱文博的年轻设计师组成，致力于让古老的纹样以新的形式被更多人看见。',
  ],
  [
    '潮水退去时，礁石间露出一只凝视天空的眼睛。作品以海洋为题，提醒人们留意正在变化的海岸。',
    '一个关注海洋保护的创作计划，部分发行收入用于支持海滩清洁活动。',
  ],
  [
    '截取青绿山水长卷中的一段，以高精度数字重绘，保留石青石绿的层次与山峦起伏的节奏。',
    '专注于青绿山水的研究与数字再现，作品兼顾古意与今天的观看方式。',
  ],
  [
    '一尾由齿轮与铜片拼成的锦鲤，在水纹间缓缓游动。传统的吉祥寓意与机械结构在画面中合而为一。',
    '擅长把东方器物与机械美学结合，每件作品都从草图到建模亲手完成。',
  ],
  [
    '取意于“举杯邀明月”的诗句，月色、酒杯与独坐的身影构成一幅安静的夜景，笔调清淡而悠远。',
    '以诗入画，常年为古典诗词创作插画，作品风格温润含蓄。',
  ],
  ['北方夜空中的极光化作一封写给远方的信，信纸上的字迹随光带流动，明暗之间若隐若现。', '来自北方的创作团队，偏爱冷色调与辽阔的风景。'],
  [
    '一只穿着宇航服的熊猫漂浮在太空中，好奇地打量着地球。圆润的造型与明快的配色让人会心一笑。',
    '专门创作可爱形象的工作室，希望每件作品都能给人带来一点轻松。',
  ],
  ['光线穿过琉璃，在墙上投下斑斓的色块，时间仿佛在色彩的流转中慢了下来。', '以光与材质为研究对象，作品常在色彩与透明度之间寻找平衡。'],
  [
    '白泽是传说中通晓万物的神兽。作品以工笔的细腻描绘其鬃毛与祥云，是本系列中最难得的一款。',
    '以《山海经》中的异兽为题进行系列创作，每一只都参考古籍描述重新设计。',
  ],
]

/** The issuer's text about a work: what it shows, and who made it. */
function aboutWork(i: number): string {
  const [name, author] = WORKS[i]
  const [work, maker] = ABOUT[i]
  return `<p>《${name}》：${work}</p><p>创作者${author}，${maker}</p>`
}

/** Paragraphs of an issuer's text, the work's picture after them when given. */
function paragraphs(texts: string[], image?: string): string {
  return (
    texts.map((text) => `<p>${text}</p>`).join('') +
    (image ? `<p><img src="${image}" width="600" height="600" style="width:600px"/></p>` : '')
  )
}

/**
 * The synthesis campaign that the app's synthesis page explains: five copies of 《星河漫游》 (on sale now) make
 * one 《星河之心》, which is issued by synthesis alone, in the series 星河系列 whose synthesis is open now.
 */
export const SYNTHESIS = {
  series: '星河系列',
  source: WORKS.findIndex(([name]) => name === '星河漫游'),
  target: '星河之心',
  takes: 5,
} as const

/**
 * In the order of boxPhases, which picks the name, price and size of each box sale by index.
 */
const BOXES = ['山海异兽盲盒', '星际萌宠盲盒', '国潮神兽盲盒', '琉璃时光盲盒', '节气物语盲盒']

/**
 * One crowd account is made per name, and the phone prefixes in seedFresh are matched by index, so
 * both lists need the same length.
 */
const NICKNAMES = [
  '云端漫步',
  '橘子汽水',
  '星河旅人',
  '北岛',
  '木木',
  '小熊软糖',
  '夏日晚风',
  '青柠',
  '阿澈',
  '白桃乌龙',
  '鲸落',
  '一颗柚子',
]

/**
 * Answers the user agreement first; the only other kind, the privacy policy, falls through to the
 * second return.
 */
function agreement(kind: 'user_agreement' | 'privacy_policy'): { title: string; content: string } {
  if (kind === 'user_agreement') {
    return {
      title: '用户协议',
      content: `<h3>${PLATFORM_NAME}用户协议</h3>
<p>欢迎使用${PLATFORM_NAME}（以下简称“本平台”）。在注册和使用本平台服务前，请您仔细阅读本协议全部条款。</p>
<p><strong>一、账号注册</strong></p><p>您应使用本人的中国大陆手机号码注册，并完成实名认证后方可参与购买。一个手机号码仅能注册一个账号。</p>
<p><strong>二、数字藏品</strong></p><p>本平台发行的数字藏品为基于区块链技术生成的唯一数字凭证，仅供收藏、欣赏，不具有任何投资属性。藏品一经售出，非质量问题不予退换。</p>
<p><strong>三、盲盒</strong></p><p>盲盒内容由系统随机抽取，各款藏品的抽取概率在发售页面公示。</p>
<p><strong>四、账户安全</strong></p><p>请妥善保管登录密码与支付密码，因您自身原因造成的损失由您自行承担。</p>
<p><strong>五、其他</strong></p><p>本平台有权根据法律法规的变化修改本协议，修改后的协议将在平台公布。</p>`,
    }
  }
  return {
    title: '隐私政策',
    content: `<h3>${PLATFORM_NAME}隐私政策</h3>
<p>我们非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>
<p><strong>一、我们收集的信息</strong></p><p>手机号码（用于注册、登录和接收验证码）、实名信息（用于实名认证）、交易记录（用于订单与账务处理）。</p>
<p><strong>二、信息的使用</strong></p><p>我们仅在提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>
<p><strong>三、信息的存储与保护</strong></p><p>您的密码以不可逆的加密形式保存；实名信息在展示时做脱敏处理。</p>
<p><strong>四、您的权利</strong></p><p>您可以查询、更正您的个人资料，也可以联系客服注销账号。</p>`,
  }
}

/** The platform's own records: system information and agreements. */
export function seedPlatform(ctx: Ctx): void {
  const { db } = ctx
  db.tx(() => {
    // Values are stored as text, numbers and flags included. The contract address is the first 40
    // hex digits of a hash of a fixed text, so it stays the same from one seeding to the next.
    const settings: Record<string, string> = {
      name: PLATFORM_NAME,
      logo: pictures.logo().path,
      nft_contract_address: '0x' + createHash('sha256').update('quilo-contract').digest('hex').slice(0, 40),
      zfb_status: '1',
      with_fee: '1',
      // Service fees of resale listings, in percent.
      resale_fee_card: '5',
      resale_fee_box: '3',
    }
    // Plain inserts without any handling of existing keys: the tables are expected to be empty.
    for (const [k, v] of Object.entries(settings)) db.run('INSERT INTO settings (key, value) VALUES (?, ?)', k, v)
    for (const kind of ['user_agreement', 'privacy_policy'] as const) {
      const a = agreement(kind)
      db.run('INSERT INTO agreements (type, title, content) VALUES (?, ?, ?)', kind, a.title, a.content)
    }
  })
}

/** Fills an empty database with the shop as it is on its opening day (times relative to the clock). */
export function seedFresh(ctx: Ctx, opts: SeedOptions): SeedAccounts {
  const { db } = ctx
  const now = Math.floor(ctx.now() / 1000)
  const day = 86400
  // One generator with a fixed seed serves the whole crowd, two draws per member. An extra draw in
  // between would change every phone number and score after it.
  const r = rng(20240601)
  const specs: PictureSpec[] = [pictures.logo(), pictures.defaultAvatar()]
  // Use this for any picture whose path goes into a row: it notes the picture for ensurePictures
  // at the end and returns the path. A path taken straight from `pictures` would not be added to
  // the list.
  const use = (spec: PictureSpec) => {
    specs.push(spec)
    return spec.path
  }

  // Opens its own transaction, and comes before the accounts so that the settings are there first.
  seedPlatform(ctx)

  // Accounts: the demo buyer, two more that can sign in, and a crowd for rankings and invitations.
  const mk = (
    mobile: string,
    password: string | null,
    nickname: string,
    avatarNo: number | null,
    createtime: number,
    inviterId: number | null = null,
  ): UserRow =>
    createUser(ctx, {
      mobile,
      passwordHash: password === null ? null : seedHash(passwordDigest(password, loginKey(mobile))),
      nickname,
      avatar: avatarNo === null ? DEFAULT_AVATAR : use(pictures.avatar(avatarNo)),
      createtime,
      inviterId,
    })

  // The extra 3723 seconds set the registration 1 hour, 2 minutes and 3 seconds after the 40-day
  // mark.
  const demo = mk(DEMO_MOBILE, opts.demoPassword, '藏家小林', 1, now - 40 * day + 3723)
  const plain = mk(PLAIN_MOBILE, opts.demoPassword, '阿澈的收藏', 2, now - 20 * day)
  const unverified = mk(UNVERIFIED_MOBILE, opts.demoPassword, '新来的', null, now - 2 * day)
  // The payment password's digest is keyed by the account's id, so it can be set only now that the
  // row exists. The plain account gets a verified name but no payment password, and the unverified
  // one just a score.
  db.tx(() => {
    db.run(
      'UPDATE users SET is_real = 1, real_name = ?, id_number = ?, score = ?, pay_password_hash = ?, logintime = ? WHERE id = ?',
      '林晓',
      idCardWithCheck('11010519900307123'),
      520,
      seedHash(passwordDigest(opts.demoPayPassword, payKey(demo.id))),
      now - day,
      demo.id,
    )
    db.run(
      'UPDATE users SET is_real = 1, real_name = ?, id_number = ?, score = ? WHERE id = ?',
      '陈澈',
      idCardWithCheck('44030419951120456'),
      80,
      plain.id,
    )
    db.run('UPDATE users SET score = ? WHERE id = ?', 10, unverified.id)
  })
  void unverified

  const crowd: UserRow[] = []
  NICKNAMES.forEach((nick, i) => {
    // The random part runs from 10000000 to 99999998, so it has eight digits in every case; with
    // the leading 1 and the two-digit prefix the number has eleven.
    const mobile = `1${[35, 36, 37, 50, 51, 52, 58, 59, 86, 87, 88, 99][i]}${String(10000000 + Math.floor(r() * 89999999)).slice(0, 8)}`
    // The first three are the demo account's invitees (one of them unverified, so it does not count);
    // crowd members 5 to 11 were invited by members 3 and 4, who lead the invitation ranking.
    const inviter = i < 3 ? demo.id : i >= 5 ? crowd[3 + (i % 2)].id : null
    // Registration moves forward three days per member, from 60 days ago for the first to 27 for
    // the last. The null password leaves crowd accounts without a password hash. Member 3 ends up
    // with three invitees (6, 8, 10) and member 4 with four (5, 7, 9, 11).
    const u = mk(mobile, null, nick, 10 + i, now - (60 - i * 3) * day, inviter)
    db.run('UPDATE users SET is_real = ?, score = ? WHERE id = ?', i === 2 ? 0 : 1, 50 + Math.floor(r() * 2000), u.id)
    // Added inside the loop because members from 5 on look up their inviter in this list.
    crowd.push(u)
  })

  // The catalogue and the demo account's history go in together, so a failure halfway leaves
  // neither.
  db.tx(() => {
    const seriesIds: number[] = []
    ;['山海经系列', '星际系列', '国潮系列'].forEach((name, i) => {
      seriesIds.push(
        db.run('INSERT INTO series (name, image, createtime) VALUES (?, ?, ?)', name, use(pictures.art(20 + i)), now - 90 * day)
          .lastInsertRowid,
      )
    })
    // The synthesis window opened a day ago and runs for 30 more days, so it is usable right after
    // seeding.
    const synthesisSeries = db.run(
      'INSERT INTO series (name, image, fuse_num, fuse_start_time, fuse_end_time, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      SYNTHESIS.series,
      use(pictures.art(23)),
      SYNTHESIS.takes,
      now - day,
      now + 30 * day,
      now - 20 * day,
    ).lastInsertRowid
    // The synthesis source has to belong to the campaign's series; other works rotate through the
    // three ordinary ones, so works 0, 3 and 6 share the first.
    const seriesOfWork = (i: number) => (i === SYNTHESIS.source ? synthesisSeries : seriesIds[i % 3])

    // Collectible sales: two upcoming, four on sale (one with a priority phase), two sold out.
    const phases: Array<{ start: number; end: number; surplus: (num: number) => number; state?: number }> = [
      { start: now + 2 * day, end: now + 9 * day, surplus: (n) => n },
      { start: now + 3600, end: now + 7 * day, surplus: (n) => n, state: 1 },
      { start: now - day, end: now + 30 * day, surplus: (n) => Math.floor(n * 0.6) },
      { start: now - 2 * day, end: now + 30 * day, surplus: (n) => Math.floor(n * 0.25) },
      { start: now - 3 * day, end: now + 30 * day, surplus: (n) => n - 7 },
      { start: now - 5 * day, end: now + 30 * day, surplus: () => 3 },
      { start: now - 20 * day, end: now + 10 * day, surplus: () => 0 },
      { start: now - 30 * day, end: now - 5 * day, surplus: () => 0 },
    ]
    // Holds one card id per entry of WORKS, at the same index: 0 to 7 from the sales, 8 to 11 from
    // the blind-box works. The synthesis target is deliberately not added, as it has no entry in
    // WORKS.
    const cardIds: number[] = []
    const saleIds: number[] = []
    phases.forEach((ph, i) => {
      const [name, author] = WORKS[i]
      // Size and price are picked by the sale's index, prices in hundredths of a yuan. Together
      // with the phase they give the stock: sale 2 has 800 copies with 60% left, so 480, and sale
      // 4 has 2000 less 7, so 1993.
      const num = [500, 1000, 800, 300, 2000, 200, 100, 1500][i]
      const price = [1990, 2990, 990, 4990, 1290, 9990, 19900, 690][i]
      const art = use(pictures.art(i + 1))
      // Only a phase with a state has a priority window. It began a day ago and ends exactly where
      // the general sale starts, so there is no gap between them; the other sales store 0 for both
      // ends.
      const saleId = db.run(
        `INSERT INTO sales (type, series_id, box_name, box_price, box_num, box_surplus_num, box_image, big_image, box_height,
           describe_content, introduce_content, reflect_content, instructions_content, state, first_start_time, first_end_time,
           start_time, end_time, featured, sort, createtime)
         VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        seriesOfWork(i),
        name,
        price,
        num,
        ph.surplus(num),
        art,
        use(pictures.big(i + 1)),
        [200, 260, 230, 280][i % 4],
        paragraphs([`《${name}》：${ABOUT[i][0]}`, `本作品限量发行${num}份，每一份都有唯一的链上编号。`], art),
        paragraphs([`${author}，${ABOUT[i][1]}`]),
        paragraphs([
          '每份藏品对应唯一的链上标识，可永久保存、随时查看。',
          '购买后您获得该份藏品的收藏与展示权益；作品的著作权仍归创作者所有，未经授权不得用于商业用途。',
        ]),
        paragraphs([
          '数字藏品为虚拟商品，一经售出不支持退换。',
          '请在订单有效期内完成支付，超时未支付的订单将自动取消。未满18周岁的用户请在监护人同意后购买。',
        ]),
        ph.state ?? 0,
        ph.state ? now - day : 0,
        ph.state ? ph.start : 0,
        ph.start,
        ph.end,
        i === 2 || i === 3 || i === 0 ? 1 : 0,
        100 - i,
        now - 10 * day,
      ).lastInsertRowid
      saleIds.push(saleId)
      cardIds.push(
        db.run(
          'INSERT INTO cards (series_id, sale_id, card_name, card_image, card_content, card_tag, issue_num, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          seriesOfWork(i),
          saleId,
          name,
          art,
          aboutWork(i),
          i % 3 === 0 ? '限定' : '',
          num,
          now - 10 * day,
        ).lastInsertRowid,
      )
    })
    // Works that only come out of blind boxes.
    for (let i = 8; i < WORKS.length; i++) {
      // These cards have no sale, which also leaves them out of the update of `issued` further
      // down.
      const [name] = WORKS[i]
      cardIds.push(
        db.run(
          'INSERT INTO cards (series_id, sale_id, card_name, card_image, card_content, card_tag, issue_num, weight, createtime) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?)',
          seriesIds[0],
          name,
          use(pictures.art(i + 1)),
          aboutWork(i),
          i === 11 ? '隐藏款' : '',
          1000,
          i === 11 ? 1 : 10,
          now - 10 * day,
        ).lastInsertRowid,
      )
    }

    // The synthesis's target: issued by synthesis only, so nobody holds a copy yet.
    db.run(
      'INSERT INTO cards (series_id, sale_id, card_name, card_image, card_content, card_tag, issue_num, createtime) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)',
      synthesisSeries,
      SYNTHESIS.target,
      use(pictures.art(24)),
      `<p>《${SYNTHESIS.target}》：${SYNTHESIS.takes}份《${WORKS[SYNTHESIS.source][0]}》合成而来的星河深处。</p>`,
      '合成款',
      200,
      now - 20 * day,
    )

    // Blind-box sales: one upcoming, one with a priority phase running, two on sale, one sold out.
    const boxPhases = [
      { start: now + 6 * 3600, end: now + 10 * day, surplus: (n: number) => n, state: 0 },
      { start: now + 2 * 3600, end: now + 10 * day, surplus: (n: number) => n, state: 1 },
      { start: now - 2 * day, end: now + 20 * day, surplus: (n: number) => Math.floor(n / 2), state: 0 },
      { start: now - 4 * day, end: now + 20 * day, surplus: () => 12, state: 0 },
      { start: now - 15 * day, end: now + 5 * day, surplus: () => 0, state: 0 },
    ]
    const boxSaleIds: number[] = []
    boxPhases.forEach((ph, i) => {
      const n = i + 1
      const num = [1000, 600, 2000, 500, 300][i]
      // A separate generator per box, so the colour draws do not disturb the crowd's sequence.
      const hue = Math.floor(rng(2000 + n)() * 360)
      // The size and the phase give the stock, here 1000, 600, 1000, 12 and 0. The priority window
      // works as for collectibles, but began an hour ago: box 1 has it until its general sale
      // starts in two hours.
      const id = db.run(
        `INSERT INTO sales (type, series_id, box_name, box_price, box_num, box_surplus_num, box_image, big_image, box_height,
           top_box_image, left_box_image, right_box_image, box_light, box_content, describe_content, instructions_content,
           state, first_start_time, first_end_time, start_time, end_time, featured, sort, createtime)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?, 240, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        seriesIds[i % 3],
        BOXES[i],
        [3990, 5990, 2990, 6990, 4990][i],
        num,
        ph.surplus(num),
        use(pictures.cover(n)),
        use(pictures.cover(n)),
        use(pictures.face(n, 0)),
        use(pictures.face(n, 1)),
        use(pictures.face(n, 2)),
        `hsl(${hue}, 90%, 60%)`,
        `${BOXES[i]}共收录${4 + (i % 3)}款藏品，其中含隐藏款一款。开盒后随机获得其中一款。`,
        paragraphs([`${BOXES[i]}限量发行${num}个，每个盲盒开出的藏品都带有唯一的链上编号。`]),
        paragraphs(['盲盒为虚拟商品，开盒结果随机，一经售出不支持退换。', '开出的藏品归您收藏与展示，作品的著作权仍归创作者所有。']),
        ph.state,
        ph.state ? now - 3600 : 0,
        ph.state ? ph.start : 0,
        ph.start,
        ph.end,
        50 - i,
        now - 12 * day,
      ).lastInsertRowid
      boxSaleIds.push(id)
      // Each box sale gets the same four prizes, works 8 to 11. Their weights are 10, 10, 10 and
      // 1, which add up to 31, so a draw in proportion to weight gives the last one 1 time in 31.
      for (let k = 8; k < WORKS.length; k++)
        db.run('INSERT INTO box_prizes (sale_id, card_id, weight) VALUES (?, ?, ?)', id, cardIds[k], k === 11 ? 1 : 10)
    })

    // What the demo account owns, bought in the past and paid from its balance.
    const owned: Array<{ card: number; status: number; ago: number }> = [
      { card: 2, status: 1, ago: 9 },
      { card: 3, status: 1, ago: 8 },
      { card: 6, status: 1, ago: 7 },
      { card: 7, status: 2, ago: 6 },
      { card: 5, status: 3, ago: 12 },
      { card: 8, status: 1, ago: 3 },
    ]
    // Ledger entries are gathered first and written in time order, so that each "after" follows the one before.
    const ledger: Array<{ delta: number; memo: string; at: number; orderId: number }> = []
    // Nothing is written here; the entries reach the database through rewriteHistory once the list
    // is complete and sorted.
    const moneyLog = (_uid: number, delta: number, memo: string, at: number, orderId = 0) => {
      ledger.push({ delta, memo, at, orderId })
    }
    // 1500.00 yuan, dated before the earliest purchase 12 days ago, so the running balance starts
    // high enough for everything that follows.
    moneyLog(demo.id, 150000, '余额充值', now - 15 * day)
    let orderSeq = 1
    // The day is taken in UTC. The running number goes up with each call, starting at 100001, so
    // orders of the same day still get different numbers.
    const orderNo = (at: number) => `Q${new Date(at * 1000).toISOString().slice(0, 10).replaceAll('-', '')}${String(100000 + orderSeq++)}`
    // `card` counts from 1, hence the minus one below. The owned cards are among the first eight,
    // which have a sale, so both lookups find a row.
    owned.forEach((o, k) => {
      const card = db.get<{ id: number; sale_id: number; card_name: string; card_image: string; issue_num: number }>(
        'SELECT * FROM cards WHERE id = ?',
        cardIds[o.card - 1],
      )!
      const sale = db.get<{ box_price: number }>('SELECT box_price FROM sales WHERE id = ?', card.sale_id)!
      const at = now - o.ago * day
      // Between 1 and the card's issue size, from a generator seeded by position, so each holding
      // keeps its number from one seeding to the next.
      const number = 1 + Math.floor(rng(k + 77)() * card.issue_num)
      const userCard = db.run(
        'INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, status, source, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
        demo.id,
        card.id,
        number,
        chainId(`card-${card.id}-${number}`),
        o.status,
        'buy',
        at,
      ).lastInsertRowid
      // The order is created at the purchase time and paid a minute later; its deadline is the
      // creation time plus orderTtl.
      const orderId = db.run(
        `INSERT INTO orders (order_no, user_id, buy_type, sale_id, good_name, good_price, good_num, order_price, image, order_status, pay_type, timeing, createtime, paytime)
         VALUES (?, ?, 'admin_box', ?, ?, ?, 1, ?, ?, 2, 1, ?, ?, ?)`,
        orderNo(at),
        demo.id,
        card.sale_id,
        card.card_name,
        sale.box_price,
        sale.box_price,
        card.card_image,
        at + ctx.orderTtl,
        at,
        at + 60,
      ).lastInsertRowid
      // Dated at the payment rather than the order, and linked to the order by its id.
      moneyLog(demo.id, -sale.box_price, `购买藏品：${card.card_name}`, at + 60, orderId)
      // A copy on offer needs a listing that points at it. Card 7 cost 199.00 and is listed at
      // three times that, 597.00, since yesterday.
      if (o.status === 2) {
        db.run(
          'INSERT INTO listings (uid, type, user_card_id, good_price, good_num, fee_rate, createtime) VALUES (?, 2, ?, ?, 1, 500, ?)',
          demo.id,
          userCard,
          sale.box_price * 3,
          now - day,
        )
      }
      // A copy that was sold on stays in the demo account's rows with status 3, beside a closed
      // listing. The first crowd member gets a row of their own with the same number and chain id,
      // since it is the same copy. Card 5 cost 12.90, so the demo account receives 25.80 two days
      // after buying it.
      if (o.status === 3) {
        db.run(
          'INSERT INTO listings (uid, type, user_card_id, good_price, good_num, is_delete, createtime) VALUES (?, 2, ?, ?, 1, 1, ?)',
          demo.id,
          userCard,
          sale.box_price * 2,
          at + day,
        )
        db.run(
          'INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, status, source, createtime) VALUES (?, ?, ?, ?, 1, ?, ?)',
          crowd[0].id,
          card.id,
          number,
          chainId(`card-${card.id}-${number}`),
          'resale',
          at + 2 * day,
        )
        moneyLog(demo.id, sale.box_price * 2, `转售藏品：${card.card_name}`, at + 2 * day)
      }
    })
    // Two blind-box holdings.
    for (const [k, num] of [
      [2, 2],
      [3, 1],
    ] as const) {
      const sale = db.get<{ id: number; box_name: string; box_price: number; box_image: string }>(
        'SELECT * FROM sales WHERE id = ?',
        boxSaleIds[k],
      )!
      const at = now - (k + 1) * day
      db.run('INSERT INTO user_boxes (user_id, sale_id, num, createtime) VALUES (?, ?, ?, ?)', demo.id, sale.id, num, at)
      const orderId = db.run(
        `INSERT INTO orders (order_no, user_id, buy_type, sale_id, good_name, good_price, good_num, order_price, image, order_status, pay_type, timeing, createtime, paytime)
         VALUES (?, ?, 'admin_box', ?, ?, ?, ?, ?, ?, 2, 1, ?, ?, ?)`,
        orderNo(at),
        demo.id,
        sale.id,
        sale.box_name,
        sale.box_price,
        num,
        sale.box_price * num,
        sale.box_image,
        at + ctx.orderTtl,
        at,
        at + 30,
      ).lastInsertRowid
      // The whole order is charged in one entry: 59.80 for two copies of box 2 and 69.90 for one
      // of box 3.
      moneyLog(demo.id, -sale.box_price * num, `购买盲盒：${sale.box_name}`, at + 30, orderId)
    }
    // A cancelled order leaves no trace in the ledger.
    const cancelled = db.get<{ id: number; box_name: string; box_price: number; box_image: string }>(
      'SELECT * FROM sales WHERE id = ?',
      saleIds[2],
    )!
    db.run(
      `INSERT INTO orders (order_no, user_id, buy_type, sale_id, good_name, good_price, good_num, order_price, image, order_status, pay_type, timeing, createtime)
       VALUES (?, ?, 'admin_box', ?, ?, ?, 1, ?, ?, 3, 0, ?, ?)`,
      orderNo(now - day),
      demo.id,
      cancelled.id,
      cancelled.box_name,
      cancelled.box_price,
      cancelled.box_price,
      cancelled.box_image,
      now - day + ctx.orderTtl,
      now - day,
    )
    // One last movement brings the balance to 1000.00 exactly; the ledger then agrees with it.
    const target = 100000
    // With the prices above the entries come to 103760, so a last movement of -3760 labelled as a
    // withdrawal closes the gap. If prices or holdings change, the sum follows and the label
    // switches to a recharge when money is missing.
    const sum = ledger.reduce((s, e) => s + e.delta, 0)
    if (sum !== target) moneyLog(demo.id, target - sum, target > sum ? '余额充值' : '提现', now - 2 * 3600)
    // Entries were gathered by holding, not by date: the purchase of 12 days ago was added after
    // the one of 6 days ago. The closing movement, two hours old, stays last.
    ledger.sort((a, b) => a.at - b.at)
    rewriteHistory(ctx, demo.id, ledger)

    // Carries the running total, so each row's `before` equals the previous row's `after`: 0, 100,
    // 400, 460, 520. The list therefore has to stay oldest first.
    let score = 0
    for (const [delta, memo, ago] of [
      [100, '注册赠送', 40],
      [300, '邀请好友实名', 30],
      [60, '购买藏品奖励', 9],
      [60, '购买藏品奖励', 8],
    ] as const) {
      db.run(
        'INSERT INTO score_log (user_id, score, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)',
        demo.id,
        delta,
        score,
        score + delta,
        memo,
        now - ago * day,
      )
      score += delta
    }
    // Writes the log's total, 520, to the account, so the two agree even if the list above is
    // edited.
    db.run('UPDATE users SET score = ? WHERE id = ?', score, demo.id)

    // Home page content.
    for (let i = 1; i <= 3; i++) db.run('INSERT INTO banners (ban_image, sort) VALUES (?, ?)', use(pictures.banner(i)), 10 - i)
    const notices: Array<[string, string, string]> = [
      ['【公告】山海异兽盲盒将于今晚开启优先购', '', '<p>山海异兽盲盒优先购即将开启，持有山海经系列藏品的用户可获得优先购买资格。</p>'],
      ['【公告】平台实名认证升级说明', '', '<p>为保障账户安全，未实名用户将无法参与购买，请尽快完成实名认证。</p>'],
      ['【活动】邀请好友得积分，排行榜前十享空投', 'https://example.com/quilo/campaign', ''],
      ['【提醒】请勿相信任何私下交易渠道', '', '<p>平台不会以任何形式要求您私下转账，请通过官方渠道完成交易。</p>'],
    ]
    // The sort value falls from 10 to 7 while each notice is dated a day earlier than the one
    // before it.
    notices.forEach(([name, link, content], i) =>
      db.run(
        'INSERT INTO notices (name, link_url, content, sort, createtime) VALUES (?, ?, ?, ?, ?)',
        name,
        link,
        content,
        10 - i,
        now - i * day,
      ),
    )
    // Takes `use` as well, so the pictures of the news join the same list.
    seedNews(ctx, use, now)
  })

  // Copies already sold carry the numbers from 1 up; the next copy sold gets the next free number.
  db.run(
    'UPDATE cards SET issued = (SELECT s.box_num - s.box_surplus_num FROM sales s WHERE s.id = cards.sale_id) WHERE sale_id IS NOT NULL',
  )

  // Gets the memoised hash, the picture collector and the same `now`, so its accounts and pictures
  // fit in with the rest. It has to run before ensurePictures, or the pictures it adds to the list
  // would be missed.
  seedMarket(ctx, { hash: seedHash, use, password: opts.demoPassword, payPassword: opts.demoPayPassword, demoId: demo.id, now })

  // Comes last because the list is complete only now, and outside the transactions because it
  // works on the asset directory rather than on rows.
  ensurePictures(ctx.assetDir, specs)
  return {
    demo: { mobile: DEMO_MOBILE, password: opts.demoPassword, payPassword: opts.demoPayPassword },
    seller: { mobile: SELLER_MOBILE, password: opts.demoPassword, payPassword: opts.demoPayPassword },
  }
}

/** Pictures the server needs even with an empty database (default avatar, logo). */
export function ensureBasePictures(assetDir: string): void {
  ensurePictures(assetDir, [pictures.logo(), pictures.defaultAvatar()])
}
