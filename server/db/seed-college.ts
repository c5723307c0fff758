/*
 * Fills an empty college with demo categories, articles, videos, banners, headlines and reviews,
 * then adds the programme article and the menu entries. seedCollege first looks for a category and
 * writes nothing if it finds one. Categories go in before contents, because a content row stores
 * the id its category was given. Dates are counted back from a single reading of the clock, so a
 * fixed clock gives the same dates each time. The article and menu steps tolerate rows that
 * already exist, which lets an older shop gain the college and keep its own texts.
 */
import type { Db } from './connection'
import type { SeedOptions } from './seed-accounts'

const DAY = 86_400_000
const BRAND_VIDEO = '/resources/miniProgram/KORVELIA.mp4'
const PIC = '/resources/college/'

// The programme text that the college's invitation leads to; served like the shop's other single articles.
export const PARTNER_INFO_ARTICLE = {
  type: 'partnerInfo',
  title: 'KORVELIA 合伙人计划',
  content: [
    '<h3>成为 KORVELIA 合伙人</h3>',
    `<img src="${PIC}banner-2.png" style="width:100%" alt="合伙人计划">`,
    '<p>KORVELIA 合伙人是品牌在各地的伙伴：以优惠的价格在商城寄存库存，并由商城代为向您的客户发货。</p>',
    '<p><strong>合伙人权益</strong></p>',
    '<ul><li>商城库存寄存与代发货</li><li>学院专属培训视频与文章</li><li>推广佣金与专属活动</li></ul>',
    '<p><strong>申请条件</strong>：年满十八周岁，认同品牌理念，提交真实的姓名、联系电话与身份证号。</p>',
    '<p>提交申请后，商城将在三个工作日内完成审核，审核结果将体现在您的合伙人等级上。</p>',
  ].join(''),
}

/**
 * Position matters: ARTICLES points here by index, so cate 1 means the second name, and reordering
 * this list moves articles to other categories.
 */
const ARTICLE_CATES = ['品牌学堂', '销售技巧', '品鉴知识', '合伙人政策']
/**
 * The number caps how many topics become videos: 12 of the 12 in VIDEO_TOPICS, 3 of the 3 in
 * MARKETING_TOPICS. A higher number adds nothing, since slice stops at the end of the list.
 */
const VIDEO_CATES: Array<[string, number]> = [
  ['产品培训', 12],
  ['营销实战', 3],
]
const INTRO_CATE = '产品介绍'

const ARTICLES: Array<{ cate: number; title: string; author: string; recommend: 0 | 1; body: string[] }> = [
  { cate: 0, title: 'KORVELIA 的酿造之道', author: '品牌部', recommend: 1, body: ['从葡萄园到酒杯，每一瓶 KORVELIA 都要经过选果、发酵、窖藏与品控四道关口。', '了解这四道关口，您就能向客户讲清楚一瓶好酒的来历。'] },
  { cate: 1, title: '三步读懂客户的口味', author: '王老师', recommend: 1, body: ['先问场合，再问口感，最后问预算。', '三个问题之后，推荐自然水到渠成。'] },
  { cate: 2, title: '品鉴入门：看、闻、品', author: '', recommend: 1, body: ['观色看清澈度与挂杯，闻香分辨果香与橡木香，入口感受酸度、单宁与余味。'] },
  { cate: 3, title: '合伙人库存寄存说明', author: '合伙人服务中心', recommend: 0, body: ['合伙人可将购得的产品寄存在商城，按需申请代发货，运费与签收规则以商城公告为准。'] },
  { cate: 1, title: '节日礼赠的搭配建议', author: '李老师', recommend: 0, body: ['春节、中秋与商务答谢各有讲究：礼盒装、双支装与定制卡片，按客户需要组合。'] },
  { cate: 2, title: '配餐指南：中餐也能配好酒', author: '品鉴师 陈', recommend: 0, body: ['红烧菜配果香浓郁的红酒，清蒸海鲜配清爽的白葡萄酒，辣味菜选择低单宁的酒款。'] },
]

const VIDEO_TOPICS = ['产品知识', '开瓶与醒酒', '储存与温度', '礼盒介绍', '品鉴流程', '门店陈列', '客户接待', '售后服务', '产区故事', '酒标解读', '年份与风格', '新品速览']
const MARKETING_TOPICS = ['朋友圈的分享技巧', '社群活动怎么办', '老客户回访']
const INTRO_TOPICS = ['KORVELIA 经典红', 'KORVELIA 珍藏干白', 'Tessavo 清爽系列']

const BANNERS = [`${PIC}banner-1.png`, `${PIC}banner-2.png`]
const HEADLINES = ['本月合伙人培训直播每周三晚八点开讲', '新品 Tessavo 清爽系列培训视频已上线']

// 13 reviews; names of one, two and four characters show how they are masked.
const REVIEWS: Array<[string, string]> = [
  ['李', '包装很用心，送客户很有面子。'],
  ['王芳', '经典红口感柔顺，家里人都喜欢。'],
  ['欧阳晓明', '门店自提很方便，店员讲解得也专业。'],
  ['张伟', '第二次回购了，物流很快。'],
  ['陈静', '干白配海鲜很合适，推荐。'],
  ['刘洋', '礼盒做工精致，节日送礼首选。'],
  ['赵磊', '客服耐心解答了储存的问题。'],
  ['孙丽娟', '学院的品鉴视频让我学到很多。'],
  ['周杰', '性价比高，口感稳定。'],
  ['吴敏', '醒酒半小时后香气更明显。'],
  ['郑浩然', '公司年会采购，大家评价很好。'],
  ['冯', '酒标设计很有质感。'],
  ['司马相如', '朋友聚会开了两瓶，一致好评。'],
]

const paragraphs = (lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

// The demo college and the programme article; written while the college holds no categories.
export async function seedCollege(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  // One category is enough to count as a college, so a shop that has removed a demo video or a
  // menu entry does not get it back.
  const existing = await tx.selectFrom('college_cates').select('id').limit(1).executeTakeFirst()
  if (existing) return { seeded: false }
  const now = opts.now()
  // Returns the new id, to be used as cate_id. The callers restart sort at 0 for each
  // visible_state.
  const addCate = async (cate_name: string, visible_state: 0 | 1 | 2, sort: number) =>
    (await tx.insertInto('college_cates').values({ cate_name, visible_state, sort }).returning('id').executeTakeFirstOrThrow()).id

  const articleCates: number[] = []
  // Inserted one after another, so that articleCates[i] holds the id of ARTICLE_CATES[i].
  for (const [i, name] of ARTICLE_CATES.entries()) articleCates.push(await addCate(name, 0, i))
  // Each article is a day older than the one before: the first is 1 day old, the sixth 6 days.
  // Covers 1 to 6 are used in turn; a seventh article would start again at cover 1.
  for (const [i, a] of ARTICLES.entries()) {
    await tx
      .insertInto('college_contents')
      .values({
        type: 1,
        cate_id: articleCates[a.cate],
        title: a.title,
        cover_img: `${PIC}cover-${(i % 6) + 1}.png`,
        author: a.author,
        content: paragraphs(a.body),
        video_url: '',
        recommend: a.recommend,
        sort: 0,
        created_at: now - (i + 1) * DAY,
      })
      .execute()
  }

  // ageOffset shifts both age and cover. With offset 2 the first marketing video is 2 days and 1
  // hour old and gets cover (0 + 2) % 6 + 1 = 3. The extra hour keeps the first video at offset 0
  // in the past. The first titles, up to the recommended count, are flagged, and a cover passed in
  // replaces the numbered ones.
  const addVideos = async (cateId: number, titles: string[], recommended: number, ageOffset: number, cover?: string) => {
    for (const [i, title] of titles.entries()) {
      await tx
        .insertInto('college_contents')
        .values({
          type: 2,
          cate_id: cateId,
          title,
          cover_img: cover ?? `${PIC}cover-${((i + ageOffset) % 6) + 1}.png`,
          author: '学院讲师',
          content: paragraphs([`本节课程介绍${title}的要点，约三分钟。`, '看完后可在门店与客户沟通时直接使用。']),
          video_url: BRAND_VIDEO,
          recommend: i < recommended ? 1 : 0,
          sort: 0,
          created_at: now - (i + ageOffset) * DAY - 3600_000,
        })
        .execute()
    }
  }
  const training = await addCate(VIDEO_CATES[0][0], 2, 0)
  const marketing = await addCate(VIDEO_CATES[1][0], 2, 1)
  await addVideos(training, VIDEO_TOPICS.slice(0, VIDEO_CATES[0][1]).map((t) => `${t}培训`), 2, 0)
  await addVideos(marketing, MARKETING_TOPICS.slice(0, VIDEO_CATES[1][1]), 0, 2)
  await addVideos(await addCate(INTRO_CATE, 1, 0), INTRO_TOPICS.map((t) => `${t}介绍`), 0, 1, `${PIC}cover-intro.png`)

  for (const [sort, pic] of BANNERS.entries()) await tx.insertInto('college_banners').values({ pic, sort }).execute()
  for (const [sort, info] of HEADLINES.entries()) await tx.insertInto('college_headlines').values({ info, sort }).execute()
  for (const [i, [name, content]] of REVIEWS.entries()) {
    await tx.insertInto('college_reviews').values({ name, content, created_at: now - i * DAY - 7200_000 }).execute()
  }

  // The shop may already hold a partnerInfo text; the conflict on type then leaves that row
  // untouched instead of failing the seed.
  await tx
    .insertInto('single_articles')
    .values({ ...PARTNER_INFO_ARTICLE, updated_at: now })
    .onConflict((oc) => oc.column('type').doNothing())
    .execute()
  await addMenuEntries(tx)
  return { seeded: true }
}

// The two public college lists have no fixed way in: the "我的" menu names them.
export const COLLEGE_MENU = [
  { name: '产品介绍', pic: '/resources/images/menu/video.svg', uniapp_url: '/pages/college/introVideo/introVideo' },
  { name: '用户说', pic: '/resources/images/menu/review.svg', uniapp_url: '/pages/college/userSaid/userSaid' },
]

async function addMenuEntries(tx: Db): Promise<void> {
  // The maximum over an empty menu is null, so counting starts at -1 and the first entry gets 0.
  // With a highest sort of 7 the two entries get 8 and 9.
  const last = await tx.selectFrom('user_menus').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  let sort = Number(last?.sort ?? -1)
  for (const entry of COLLEGE_MENU) {
    // Matched by uniapp_url rather than name, so a renamed entry is not added twice. sort goes up
    // only on an insert, so a skipped entry leaves no gap.
    const known = await tx.selectFrom('user_menus').select('id').where('uniapp_url', '=', entry.uniapp_url).executeTakeFirst()
    if (!known) await tx.insertInto('user_menus').values({ ...entry, sort: ++sort }).execute()
  }
}
