// Items of every kind and state, by the demo publisher, with their earlier related items.
import { CATEGORY, FLAG, NEWS_STATUS } from '../../../src/records/codes'
import { addDays, fmtTime } from '../../lib'
import { fen, type SeedRun } from './run'

/**
 * Stored with each item except the service notices, which get an empty text.
 */
const TIPS = '注意：此订单任何情况下都不退款，请知悉。所有图片、文字仅供参考，不保证连续性，不做任何承诺。自愿打赏，谨慎下单!'

/** the kinds sold for a price */
const PRICED: string[] = [CATEGORY.PAID_WITH_FREE, CATEGORY.RECOMMEND, CATEGORY.PAID]

/**
 * Keyed by classification. For 2 and 4 the series name is also the key into SUBJECTS, so a name
 * changed in one place only would lose its subjects.
 */
const TOPICS: Record<string, string[]> = {
  '1': ['周末精选解读', '深度长文', '图文速览', '每日一读', '热点追踪', '独家观察'],
  '2': ['英超焦点战前瞻', '欧冠淘汰赛分析', '中超第28轮预测', '西甲德比解读', 'NBA季后赛展望', '亚洲杯小组赛'],
  '3': ['数字推演第', '竞猜参考第', '走势分析第'],
  '4': ['本周市场观察', '行业研报摘要', '宏观数据点评'],
}
// What each item is about: a series (drawn) may repeat, its subject does not, so the feed reads as
// distinct items and not as a column of one title. Matches belong to their competition; the
// number guesses are told apart by their episode.
const SUBJECTS: Record<string, string[]> = {
  '1': [
    '城市骑行路线',
    '春茶选购指南',
    '老城区美食地图',
    '家庭理财入门',
    '露营装备清单',
    '周末亲子去处',
    '手冲咖啡笔记',
    '旧物改造灵感',
    '夜跑安全要点',
    '阳台种菜手记',
    '短途自驾攻略',
    '读书会书单',
    '新手摄影构图',
    '居家收纳妙招',
    '地铁沿线探店',
    '节气饮食小记',
    '博物馆看展指南',
    '宠物健康常识',
    '厨房小家电测评',
    '午休小睡技巧',
    '城市公园漫步',
    '租房避坑清单',
    '周边古镇一日游',
    '时令水果挑选',
    '健身餐搭配',
    '电影节片单',
    '手机省电设置',
    '雨季出行提醒',
    '桌游入门推荐',
    '年货采购清单',
    '早餐十分钟',
    '二手书淘书记',
  ],
  英超焦点战前瞻: [
    '曼城对阿森纳',
    '利物浦对切尔西',
    '热刺对纽卡斯尔',
    '曼联对阿斯顿维拉',
    '布莱顿对西汉姆',
    '埃弗顿对狼队',
    '富勒姆对水晶宫',
    '伯恩茅斯对布伦特福德',
  ],
  欧冠淘汰赛分析: [
    '皇马对拜仁',
    '巴萨对国米',
    '巴黎对多特蒙德',
    '马竞对本菲卡',
    '阿森纳对波尔图',
    '米兰对那不勒斯',
    '莱比锡对萨尔茨堡',
    '凯尔特人对费耶诺德',
  ],
  中超第28轮预测: [
    '上海海港对山东泰山',
    '北京国安对成都蓉城',
    '上海申花对浙江队',
    '天津津门虎对武汉三镇',
    '河南队对长春亚泰',
    '青岛海牛对梅州客家',
    '沧州雄狮对南通支云',
    '深圳新鹏城对青岛西海岸',
  ],
  西甲德比解读: [
    '皇马对马竞',
    '塞维利亚对贝蒂斯',
    '巴萨对西班牙人',
    '毕尔巴鄂对皇家社会',
    '瓦伦西亚对比利亚雷亚尔',
    '赫塔菲对巴列卡诺',
    '塞尔塔对拉科鲁尼亚',
    '奥萨苏纳对阿拉维斯',
  ],
  NBA季后赛展望: ['湖人对掘金', '凯尔特人对热火', '勇士对国王', '雄鹿对尼克斯', '太阳对森林狼', '76人对骑士', '快船对独行侠', '雷霆对鹈鹕'],
  亚洲杯小组赛: [
    '日本对伊拉克',
    '韩国对约旦',
    '沙特对泰国',
    '伊朗对阿联酋',
    '澳大利亚对乌兹别克斯坦',
    '卡塔尔对塔吉克斯坦',
    '中国对黎巴嫩',
    '叙利亚对印度',
  ],
  本周市场观察: ['消费数据回暖', '港股通资金流向', '大宗商品走势', '新股申购节奏'],
  行业研报摘要: ['新能源车销量', '光伏装机进度', '半导体库存周期', '创新药出海'],
  宏观数据点评: ['央行利率决议', '制造业景气指数', '出口订单变化', '居民存款结构'],
}

/** the kinds of the thirty general items, in turn */
const KINDS = [
  CATEGORY.PAID_WITH_FREE,
  CATEGORY.RECOMMEND,
  CATEGORY.PAID,
  CATEGORY.PUBLIC,
  CATEGORY.PAID_WITH_FREE,
  CATEGORY.RECOMMEND,
  CATEGORY.NOTICE,
  CATEGORY.PAID,
  CATEGORY.PUBLIC,
  CATEGORY.RECOMMEND,
]

// every review state, for the publisher's own list
const REVIEW_STATES: [string, string][] = [
  [NEWS_STATUS.DISABLED, ''],
  [NEWS_STATUS.DISABLED, ''],
  [NEWS_STATUS.REVIEWING, ''],
  [NEWS_STATUS.REVIEWING, ''],
  [NEWS_STATUS.REJECTED, '标题与内容不符，请修改后重新提交'],
  [NEWS_STATUS.REJECTED, '含有不当推广信息'],
  [NEWS_STATUS.DRAFT, ''],
  [NEWS_STATUS.DRAFT, ''],
]
/** the platform's service and dispute notices */
const NOTICES = [
  '联系客服',
  '充值未到账处理',
  '购买纠纷处理流程',
  '退款政策说明',
  '账号安全提示',
  '提现审核说明',
  '推广规则说明',
  '发布规范',
  '常见问题',
  '违规处理公告',
  '版本更新说明',
  '隐私保护说明',
]

/** One item to write: what is not given is drawn. */
interface NewItem {
  classification: string
  category: string
  status?: string
  /**
   * Days before today on which the item was created, and also released unless release is given.
   */
  days: number
  /**
   * Needed for classification 3 when no title is given, because the title is built from it.
   */
  episode?: string
  /**
   * In yuan, and used only for the kinds in PRICED; the others are stored with 0.
   */
  price?: number
  physical?: string
  top?: string
  release?: string
  content?: string
  checkDesc?: string
  /**
   * Left out means the publisher passed to itemWriter; null stores an item without an author.
   */
  author?: number | null
  title?: string
}

/** The writer of one item: its title drawn from the topics (each subject once), its bodies and figures from the run's draws. */
function itemWriter({ db, r, pick, at }: SeedRun, publisher: number) {
  // Prepared once and reused by the returned function for each item.
  const insNews = db.prepare(
    `INSERT INTO news (author_id, news_title, episode, classification, category_id, content, content_fee, price_fen, hit_rate, virtual_number,
      is_winner, is_top, is_physical, tips, open_date, release_time, create_time, status, check_desc, tag)
     VALUES (@author, @title, @episode, @classification, @category, @content, @fee, @price, @hit, @virtual, @winner, @top, @physical, @tips,
      @openDate, @release, @created, @status, @checkDesc, @tag)`,
  )
  // Counts the subjects handed out per key. It lives as long as this writer, so all items must go
  // through the same one; a second writer would begin again at the first subject.
  const used: Record<string, number> = {}
  // Hands out a key's subjects in list order and without a draw, so a longer list does not disturb
  // the random sequence.
  const subjectOf = (key: string) => {
    const list = SUBJECTS[key]
    // The series of classification 3 have no list, so their titles stay without a subject.
    if (!list) return ''
    // The first use turns -1 into 0. Past the end the remainder starts over: the ninth use of a
    // list of eight has index 8 and gives the first subject again.
    const i = (used[key] = (used[key] ?? -1) + 1)
    return list[i % list.length]
  }
  return (n: NewItem): number => {
    // An item with its own title takes no draw here and uses up no subject.
    const drawn = n.title === undefined ? pick(TOPICS[n.classification] ?? TOPICS['1']) : ''
    const series = n.title ?? `${drawn}${n.classification === '3' ? `${n.episode}期` : ''}`
    // Classification 1 shares one list across its series, so its 30 regular items get 30 of the 32
    // subjects with no repeat. The others count by the series drawn, such as 英超焦点战前瞻, whose first
    // subject is 曼城对阿森纳.
    const subject = n.title === undefined ? subjectOf(n.classification === '1' ? '1' : drawn) : ''
    const topic = subject ? `${series}：${subject}` : series
    const created = at(n.days, 9 + Math.floor(r() * 12), Math.floor(r() * 60))
    const hit = n.classification === '1' ? '' : String(Math.floor(50 + r() * 45))
    // Built even when content is given, so its draw for the image is always made.
    const html = `<p>【${topic}】本期从近期数据出发，梳理关键变化与看点。</p><p><img src="/media/banner/${1 + Math.floor(r() * 5)}.png" alt="配图"></p><p>更多细节见付费内容。</p>`
    const fee =
      n.classification === '1'
        ? `<p><strong>核心结论</strong>：${topic}的要点共三条。</p><ol><li>趋势延续，关注量能变化。</li><li>对手盘口保守，留意临场调整。</li><li>综合判断，谨慎参考。</li></ol>`
        : `推荐：${pick(['主胜', '客胜', '平局', '大球', '小球'])}，参考比分 ${Math.floor(r() * 4)}:${Math.floor(r() * 3)}`
    // Fields are evaluated in the order written, and those for price, virtual, winner, openDate
    // and tag can draw; reordering them changes the data for the same seed.
    const res = insNews.run({
      author: n.author === undefined ? publisher : n.author,
      title: topic,
      episode: n.episode ?? '',
      classification: n.classification,
      category: n.category,
      content: n.content ?? html,
      fee,
      price: PRICED.includes(n.category) ? fen(n.price ?? [9.9, 19.9, 29, 38, 58, 88][Math.floor(r() * 6)]) : 0,
      hit: n.category === CATEGORY.NOTICE || n.category === CATEGORY.SERVICE ? '' : hit,
      virtual: Math.floor(r() * 300),
      winner: n.category === CATEGORY.PUBLIC ? (r() < 0.65 ? FLAG.YES : FLAG.NO) : FLAG.NO,
      top: n.top ?? FLAG.NO,
      physical: n.physical ?? FLAG.YES,
      tips: n.category === CATEGORY.SERVICE ? '' : TIPS,
      openDate: n.category === CATEGORY.PUBLIC ? at(Math.max(0, n.days - 1), 20).slice(0, 16) : '',
      release: n.release ?? created,
      created,
      status: n.status ?? NEWS_STATUS.APPROVED,
      checkDesc: n.checkDesc ?? '',
      tag: r() < 0.4 ? pick(['独家', '热门', '连红', '精选']) : '',
    })
    return Number(res.lastInsertRowid)
  }
}

/** Earlier related items ("往期记录"): the public results of the same category. */
function linkEarlierResults(db: SeedRun['db'], byClass: Record<string, { id: number; category: string }[]>) {
  // OR IGNORE lets a pair that already exists pass without an error.
  const rel = db.prepare('INSERT OR IGNORE INTO news_history (news_id, history_news_id) VALUES (?, ?)')
  for (const list of Object.values(byClass)) {
    const results = list.filter((x) => x.category === CATEGORY.PUBLIC)
    list.forEach((x, i) => {
      // Keeps the results that stand before this item, then the last three of those. In
      // classification 2 they stand at positions 0, 3, 4, 7, 8 and 11, so the item at 5 gets 0, 3
      // and 4, and the one at 0 gets none.
      results
        .filter((h) => list.indexOf(h) < i)
        .slice(-3)
        .forEach((h) => rel.run(x.id, h.id))
    })
  }
}

/**
 * The publisher must be the id of a user already written. One addNews serves all the groups, and
 * their order fixes both the ids and the subjects each item receives.
 */
export function seedItems(run: SeedRun, publisher: number) {
  const addNews = itemWriter(run, publisher)
  const byClass: Record<string, { id: number; category: string }[]> = {}
  // Called only for the regular items, in the order they are written. Since days falls through
  // each loop, every list runs from oldest to newest, which linkEarlierResults depends on.
  const remember = (classification: string, category: string, id: number) => (byClass[classification] ??= []).push({ id, category })
  // One item a day from 30 days ago to yesterday, with episodes 101 to 130; the newest is one of
  // the two pinned.
  for (let i = 0; i < 30; i++) {
    const category = KINDS[i % KINDS.length]
    const id = addNews({
      classification: '1',
      category,
      days: 30 - i,
      episode: String(101 + i).padStart(3, '0'),
      physical: i % 4 === 1 ? FLAG.NO : FLAG.YES,
      top: i === 29 || i === 20 ? FLAG.YES : FLAG.NO,
    })
    remember('1', category, id)
  }
  // One item every second day, from 24 days ago to 2 days ago; half of the twelve are public
  // results, which gives the history links something to point at.
  for (let i = 0; i < 12; i++) {
    const category = [CATEGORY.PUBLIC, CATEGORY.RECOMMEND, CATEGORY.PAID, CATEGORY.PUBLIC][i % 4]
    remember(
      '2',
      category,
      addNews({
        classification: '2',
        category,
        days: 24 - i * 2,
        episode: String(52 + i).padStart(3, '0'),
        physical: i % 3 === 0 ? FLAG.NO : FLAG.YES,
      }),
    )
  }
  // The four-digit episode goes into the title, which is what tells these items apart.
  for (let i = 0; i < 8; i++) {
    const category = [CATEGORY.RECOMMEND, CATEGORY.PUBLIC][i % 2]
    remember('3', category, addNews({ classification: '3', category, days: 16 - i * 2, episode: String(2401 + i) }))
  }
  // All four are paid items, so this classification has no public results and gets no history
  // links.
  for (let i = 0; i < 4; i++)
    remember(
      '4',
      CATEGORY.PAID,
      addNews({ classification: '4', category: CATEGORY.PAID, days: 10 - i * 2, episode: String(i + 1).padStart(3, '0') }),
    )
  // every review state, for the publisher's own list
  REVIEW_STATES.forEach(([status, checkDesc], i) =>
    addNews({
      classification: i % 2 ? '3' : '2',
      category: CATEGORY.RECOMMEND,
      status,
      checkDesc,
      days: 3 + i,
      episode: String(90 + i).padStart(3, '0'),
    }),
  )
  // approved, but released only tomorrow: not in the feed yet
  addNews({ classification: '2', category: CATEGORY.RECOMMEND, days: 0, episode: '099', release: fmtTime(addDays(run.now, 1)) })
  // platform service and dispute notices
  NOTICES.forEach((title, i) =>
    addNews({
      classification: '1',
      category: CATEGORY.SERVICE,
      days: i,
      title,
      author: null,
      content: `<p>${title}：如有疑问请在工作日 9:00-18:00 联系平台客服，我们会在 24 小时内处理。</p><p>客服微信：quobi_service</p>`,
    }),
  )
  // Runs once the lists are complete, because it works by position within them.
  linkEarlierResults(run.db, byClass)
}
