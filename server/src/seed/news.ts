import type { Ctx } from '../http/envelope.ts'
import { pictures, type PictureSpec } from './pictures.ts'

interface SeedNews {
  type: 1 | 2 | 3
  title: string
  summary: string
  /** numbers of the news pictures, in order */
  pictures: number[]
  link?: string
  /** the article's body after its lead paragraph */
  body?: string
}

const ENTRIES: SeedNews[] = [
  {
    type: 1,
    title: '新品预告：节气物语系列首发',
    summary: '二十四节气与数字艺术的相遇，首批六款藏品即将开售。',
    pictures: [1, 2],
    body: '<h3>系列亮点</h3><ul><li>每款限量 1000 份</li><li>持有三款即可参与合成</li></ul><p><img src="/uploads/news/news2.png"/></p>',
  },
  { type: 1, title: '新品：山海异兽·白泽 隐藏款上线', summary: '山海异兽盲盒新增隐藏款白泽。', pictures: [3] },
  {
    type: 1,
    title: '星际系列联名款发售公告',
    summary: '星际系列与独立画师联名，限时发售。',
    pictures: [4],
    link: 'https://example.com/quilo/star-series',
  },
  { type: 1, title: '新品：琉璃时光盲盒第二弹', summary: '光影实验室新作，琉璃质感全面升级。', pictures: [] },
  { type: 1, title: '国潮系列新品：敦煌飞天·新生', summary: '文博工作室与千年壁画的对话。', pictures: [5, 6] },
  { type: 2, title: '五一拉新排行榜活动开启', summary: '邀请好友完成实名认证，赢取限定藏品。', pictures: [7] },
  { type: 2, title: '藏家见面会报名中', summary: '线下见面会，与创作者面对面。', pictures: [8], link: 'https://example.com/quilo/meetup' },
  {
    type: 3,
    title: '数字藏品的收藏价值从何而来？从链上确权到版权保护，带你了解数字藏品背后的技术与价值',
    summary: '从链上确权到版权保护。',
    pictures: [9, 10, 11],
    body: '<h3>一、链上确权</h3><p>每一份藏品都对应<strong>唯一</strong>的链上标识。</p><h3>二、版权保护</h3><p>创作者授权发行，藏家享有收藏、欣赏的权利。</p><blockquote>数字藏品不具有投资属性，请理性收藏。</blockquote>',
  },
  { type: 3, title: '敦煌飞天·新生 创作手记', summary: '一位数字艺术家与千年壁画的对话。', pictures: [12] },
  {
    type: 3,
    title: '行业观察：数字藏品平台合规指引解读',
    summary: '监管新规要点一览。',
    pictures: [1, 3, 5, 7, 9, 11],
    link: 'https://example.com/quilo/compliance',
  },
  { type: 3, title: '如何保护你的账户安全', summary: '设置强密码、开启支付密码、不向他人透露验证码。', pictures: [] },
  { type: 3, title: '盲盒开盒概率公示说明', summary: '每一款盲盒的藏品概率均在发售页面公示，并接受用户监督。', pictures: [2, 4] },
  { type: 3, title: 'Quilo艺术空间上线首月回顾', summary: '感谢每一位藏家的陪伴，这是我们的第一个月。', pictures: [6, 8, 10, 12] },
]

/** The news of all three tabs: pictures, formatted articles, a few entries that link to outside pages. */
export function seedNews(ctx: Ctx, use: (spec: PictureSpec) => string, now: number): void {
  ENTRIES.forEach((e, i) => {
    const images = e.pictures.map((n) => use(pictures.news(n))).join(',')
    const content = e.link ? '' : `<p><strong>${e.summary}</strong></p>${e.body ?? `<p>${e.title}的正文内容。</p>`}`
    ctx.db.run(
      'INSERT INTO news (type, title, image, images, summary, content, link_url, views, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      e.type,
      e.title,
      images.split(',')[0],
      images,
      e.summary,
      content,
      e.link ?? '',
      100 + i * 37,
      now - i * 86400 - 3600,
    )
  })
}
