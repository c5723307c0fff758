/*
 * Writes the shop's starting articles into single_articles when that table is empty. seedCollege
 * adds its own article to the same table, so on a new database seedContent has to run first, or
 * that one row would make it skip these texts.
 */
import type { Db } from './connection'
import type { SeedOptions } from './seed-accounts'

/**
 * A whole attribute, not just its value; the story texts place it directly inside their img tag.
 */
const STORY_STYLE = 'style="width:100%;border-radius:6px"'

// Published texts by type. The brand stories show on the home screen.
export const SINGLE_ARTICLES: Array<{ type: string; title: string; content: string }> = [
  {
    type: 'KorveliaStory',
    title: 'KORVELIA 品牌故事',
    content: `<h3>KORVELIA 的故事</h3><img src="/resources/images/logo.png" ${STORY_STYLE} alt="KORVELIA"><p>KORVELIA 诞生于对一瓶好酒的执着。我们走访产区，与酿酒师一起挑选每一批原料，只为把经得起时间的味道带到您的餐桌。</p><p>从葡萄园到酒杯，每一瓶都经过严格的品控与窖藏。</p>`,
  },
  {
    type: 'TessavoStory',
    title: 'Tessavo 品牌故事',
    content: `<h3>Tessavo 的故事</h3><img src="/resources/images/video-bg.jpg" ${STORY_STYLE} alt="Tessavo"><p>Tessavo 是 KORVELIA 旗下的年轻系列，口感清爽、果香明亮，适合朋友小聚与日常佐餐。</p><p>我们相信好酒不必昂贵，也值得被认真对待。</p>`,
  },
  {
    type: 'about',
    title: '关于我们',
    content: '<h3>关于 KORVELIA</h3><p>KORVELIA 官方商城为品牌顾客、合伙人与推广员提供正品购买、门店自提与售后服务。</p><p>客服时间：每日 9:00-21:00</p>',
  },
  {
    type: 'agreement',
    title: '用户协议',
    content: '<h3>KORVELIA 用户协议</h3><p>欢迎使用 KORVELIA 商城。注册即表示您同意遵守本协议。您应妥善保管账号与密码，并对账号下的行为负责。</p><p>本商城销售的酒类商品仅面向年满十八周岁的用户。</p>',
  },
  {
    type: 'privacy',
    title: '隐私政策',
    content: '<h3>KORVELIA 隐私政策</h3><p>我们仅收集为您提供服务所必需的信息，例如手机号、收货地址与订单记录，并采取合理措施保护您的信息安全。</p><p>未经您的同意，我们不会向第三方提供您的个人信息。</p>',
  },
]

export async function seedContent(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  // A row of whatever type counts, so a text added to SINGLE_ARTICLES later does not reach a shop
  // that already has articles.
  const existing = await tx.selectFrom('single_articles').select('id').limit(1).executeTakeFirst()
  if (existing) return { seeded: false }
  for (const article of SINGLE_ARTICLES) {
    await tx.insertInto('single_articles').values({ ...article, updated_at: opts.now() }).execute()
  }
  return { seeded: true }
}
