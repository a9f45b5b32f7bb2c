/*
 * Adds demo articles to a classroom whose categories and first articles are already in the
 * database. seedClassroom reads the category ids by name, hands the articles found so far to
 * indexArticles, creates each entry of MORE with a generated cover, and ends with the article that
 * carries scripts. It has to run after the categories are inserted, because the entries refer to
 * them by name alone. Creation times are counted back from the one now passed in.
 */
import type { Db } from './connection'
import { createArticle, indexArticles } from '../domain/content/classroom'
import { makePng, writeDemoPicture } from '../domain/content/pictures'

const DAY = 24 * 3600 * 1000

const html = (title: string, paras: string[]) => `<h3 style="text-align:center">${title}</h3>` + paras.map((p) => `<p>${p}</p>`).join('')

/** Seen by the end-to-end run: an article whose body tries to run a script when it is drawn. */
export const HOSTILE_ARTICLE_TITLE = '账号安全提示'

/**
 * Each category must equal the name of an article_category row. The daysAgo values run from 18 to
 * 45, so these articles are older than those seed.ts inserts itself, which are 3 to 15 days old.
 */
const MORE: { category: string; title: string; introduce: string; body: string[]; daysAgo: number; recommend?: boolean; views: number }[] = [
  { category: '技能培训', title: '地板打蜡与保养', introduce: '木地板、瓷砖的不同处理方式', body: ['木地板先吸尘再用半干拖把擦拭，打蜡需薄涂两遍。', '瓷砖地面用中性清洁剂，忌用钢丝球。'], daysAgo: 18, views: 287 },
  { category: '服务规范', title: '服务前的沟通确认', introduce: '确认时间、地址与服务内容', body: ['出发前电话确认上门时间与地址，说明预计服务时长。', '如需用户准备物品，请提前告知。'], daysAgo: 20, views: 512 },
  { category: '技能培训', title: '油烟机拆洗要点', introduce: '拆装顺序与注意事项', body: ['拆洗前务必断电，记录拆卸顺序。', '叶轮浸泡热碱水二十分钟后再刷洗。'], daysAgo: 22, recommend: true, views: 745 },
  { category: '平台规则', title: '订单申诉处理流程', introduce: '用户申诉后商家应如何处理', body: ['收到申诉消息后，请在申诉详情中查看用户理由与凭证。', '平台将在三个工作日内作出处理并通知双方。'], daysAgo: 25, views: 366 },
  { category: '服务规范', title: '上门服务着装要求', introduce: '统一工服、佩戴工牌', body: ['上门服务须穿着整洁工服并佩戴工牌。', '不得在用户家中吸烟、饮食。'], daysAgo: 28, views: 198 },
  { category: '技能培训', title: '卫生间除垢技巧', introduce: '水垢、霉斑一次清理干净', body: ['水垢用柠檬酸溶液浸润后擦除。', '玻璃胶霉斑可用专用除霉剂，处理后保持通风。'], daysAgo: 31, views: 421 },
  { category: '平台规则', title: '提现到账时间说明', introduce: '提现申请的审核与到账', body: ['提现申请提交后，平台一般在一至三个工作日内审核。', '审核通过后款项将原路转入您选择的账户。'], daysAgo: 35, views: 655 },
  { category: '技能培训', title: '母婴护理入门', introduce: '新生儿日常护理基础', body: ['给新生儿洗澡水温保持在三十八度左右。', '脐带未脱落前保持干燥清洁。'], daysAgo: 40, recommend: true, views: 903 },
  { category: '服务规范', title: '服务结束后的验收', introduce: '请用户逐项验收并确认', body: ['服务结束后，请用户逐项验收，确认无误后在订单中提交服务记录。'], daysAgo: 45, views: 254 },
]

/**
 * The rest of the classroom's demo articles, then the search terms of every article seeded so far.
 * One of them carries markup that would run a script if it were drawn unsanitised.
 */
export async function seedClassroom(db: Db, uploadsDir: string, now: number): Promise<void> {
  const categories = new Map((await db.selectFrom('article_category').select(['id', 'name']).execute()).map((c) => [c.name, c.id]))
  // Read before the loop adds anything, so indexArticles gets just the articles that were inserted
  // straight into the table.
  const before = (await db.selectFrom('article').select('id').execute()).map((a) => a.id)
  await indexArticles(db, before)
  for (const [i, a] of MORE.entries()) {
    // The position varies the second colour: entry 0 gives 40, 180, 120 and entry 8 gives 200,
    // 180, 200. From a twelfth entry on, 40 + i * 20 would pass 255.
    const cover = await writeDemoPicture(db, uploadsDir, makePng(200, 150, [84, 167, 253], [40 + i * 20, 180, 120 + i * 10]), now)
    await createArticle(db, { categoryId: categories.get(a.category)!, title: a.title, introduce: a.introduce, content: html(a.title, a.body), coverPicture: cover, recommend: a.recommend, views: a.views }, now - a.daysAgo * DAY)
  }
  const cover = await writeDemoPicture(db, uploadsDir, makePng(200, 150, [234, 67, 53], [251, 188, 5]), now)
  // The body holds an image error handler, a click handler and a script element. Each sets the
  // same window global, so a test needs to read one value to learn whether any of them ran.
  await createArticle(db, {
    categoryId: categories.get('平台规则')!,
    title: HOSTILE_ARTICLE_TITLE,
    introduce: '验证码与密码切勿告诉他人',
    content:
      `<h3 style="text-align:center">${HOSTILE_ARTICLE_TITLE}</h3><p>请勿向任何人透露短信验证码与支付密码，平台客服不会索要您的密码。</p>` +
      `<img src=x onerror="window.__articleScriptRan=(window.__articleScriptRan||0)+1"><p onclick="window.__articleScriptRan=1">如遇可疑来电，请通过“意见反馈”告知平台。</p>` +
      '<script>window.__articleScriptRan=1</script>',
    coverPicture: cover,
    recommend: true,
    views: 77,
  }, now - DAY)
}
