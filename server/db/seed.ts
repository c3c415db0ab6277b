// Demo data: one promoter tree with every level, items of every kind and state, and the money that
// moved between them. Purchases go through the real payment code, so balances, orders, trades and
// commissions agree with each other. The data is a function of the seed number and the clock alone:
// every draw is made whatever the hour, and days are counted in the business time zone.
import type { Ctx } from '../context'
import { DEMO_ACCOUNTS } from '../demo-accounts'
import { addDays, atWallClock, fmtTime, wallClock, yuanToFen } from '../lib'
import { confirmProviderOrder, payRecharge, payWithCoins } from '../payments'
import type { DB } from './schema'

/**
 * Returns a generator that keeps a 32-bit state in its closure: each call advances the state and
 * scrambles a copy of it, so the same seed gives the same sequence. Results run from 0 up to but
 * not including 1, which keeps Math.floor(r() * n) within 0 and n - 1.
 */
function rng(seed: number) {
  let a = seed
  return () => {
    // The | 0 wraps the sum to 32 bits, so the state stays an exact integer however many draws are
    // made.
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // >>> 0 reads the 32 bits as unsigned; without it half of the results would be negative, and
    // so would the array indexes made from them.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The value is what news.classification and a user's classif list hold, on becomes switch_flag,
 * and the position in the array gives dict_sort.
 */
const CLASSIFICATION = [
  { value: '1', label: '精选图文', alias: '精选', on: 1 },
  { value: '2', label: '体育赛事', alias: '赛事', on: 1 },
  { value: '3', label: '数字竞猜', alias: '竞猜', on: 1 },
  { value: '4', label: '财经观点', alias: '财经', on: 1 },
  { value: '5', label: '生活百科', alias: '生活', on: 0 },
]

const TIPS = '注意：此订单任何情况下都不退款，请知悉。所有图片、文字仅供参考，不保证连续性，不做任何承诺。自愿打赏，谨慎下单!'

const SURNAMES = ['赵', '钱', '孙', '李', '周', '吴', '郑', '王', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨', '朱', '秦', '许', '何']
const GIVEN = ['晓明', '子涵', '一鸣', '思远', '雨桐', '浩然', '欣怡', '俊杰', '梦琪', '宇航', '佳怡', '天佑', '若曦', '文博', '诗涵']

export const DEFAULT_SEED = 20240601

/** Whole fen from a seeded amount in yuan, through the same check as the API's input. */
const fen = (yuan: number) => yuanToFen(yuan, '演示金额', 10_000_000)

/**
 * Fills the database in dependency order: users before the items they write, both before
 * purchases, and purchases before withdrawals, which read the revenue those left. Child rows use
 * ids returned by earlier inserts, so the sections cannot simply be swapped.
 */
export function seed(db: DB, now: Date, seedNumber = DEFAULT_SEED) {
  // The one source of chance for the whole run. Adding, removing or moving a draw shifts each
  // value drawn after it, even in unrelated sections.
  const r = rng(seedNumber)
  // Takes one draw. The list must not be empty, or the result is undefined in spite of its type.
  const pick = <T>(a: T[]) => a[Math.floor(r() * a.length)]
  // Takes one draw per byte and gives two characters for each. The padding keeps small bytes at
  // full width: 10 becomes 0a.
  const hex = (bytes: number) => Array.from({ length: bytes }, () => Math.floor(r() * 256).toString(16).padStart(2, '0')).join('')
  // The time that the payment code sees through ctx.now. buy moves it to the moment of each
  // purchase, and it is set back to now after the last one.
  let clock = now
  // The context handed to the payment functions, with empty maps and a silent log. Its simSecret
  // takes the first eight draws of the sequence.
  const ctx: Ctx = {
    db,
    publicUrl: '',
    uploadDir: '',
    demo: true,
    simSecret: hex(8),
    // Reads the variable at each call; passing a fixed date here would cut the payment code off
    // from the changes buy makes.
    now: () => clock,
    captchas: new Map(),
    sms: new Map(),
    smsLog: new Map(),
    log: () => {},
  }
  const today = wallClock(now)
  // Gives a moment d business days back at the given wall-clock time. Both draws come before the
  // test, so their number does not depend on the hour at which the seed runs. With now at 09:00, d
  // = 0 and hour 10 would lie ahead, so the result is 1 to 50 minutes before 09:00.
  const daysAgo = (d: number, hour = 10, minute = 0) => {
    const second = Math.floor(r() * 60)
    const earlier = 1 + Math.floor(r() * 50)
    // The day passed on can be zero or negative: on the 3rd of a month, d = 20 gives -17, which
    // atWallClock has to carry back into the month before.
    const t = atWallClock(today.year, today.month, today.day - d, hour, minute, second)
    // nothing in the future: what "today" would put later than now moves to just before it
    return t.getTime() > now.getTime() ? new Date(now.getTime() - earlier * 60_000) : t
  }
  // The same moment as text, the form in which the tables store times and the queries below
  // compare them. A missing hour or minute falls to the defaults of daysAgo.
  const at = (d: number, hour?: number, minute?: number) => fmtTime(daysAgo(d, hour, minute))

  // All rows go in as one transaction, so an error that escapes leaves none of them behind and
  // isEmpty still answers true.
  db.transaction(() => {
    // ---- platform ----
    const set = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
    set.run('indexTitle', 'Quobi资讯')
    set.run('indexAds', '')
    set.run('mpQrCode', '/media/qr/mp-official.png')
    set.run('downloadUrlIos', 'https://apps.apple.com/cn/app/quobi/id1600000000')
    set.run('downloadUrlAndroid', '/download/quobi-1.3.6.apk')

    const ver = db.prepare('INSERT INTO app_version (client_os, client_ver, min_ver, upd_content_desc, download_url) VALUES (?, ?, ?, ?, ?)')
    const desc = '1. 首页加载更快\n2. 金币充值支持扫码支付\n3. 修复已知问题'
    ver.run('1', '1.3.6', '1.0.0', desc, 'https://apps.apple.com/cn/app/quobi/id1600000000')
    ver.run('2', '1.3.6', '1.0.0', desc, '/download/quobi-1.3.6.apk')

    // sort counts from 0 but the image names count from 1: the first title gets sort 0 and banner
    // 1.png.
    const ad = db.prepare('INSERT INTO ads (ads_title, ads_image, sort) VALUES (?, ?, ?)')
    ;['新用户充值送好礼', '每日精选推荐', '邀请好友赚收益'].forEach((t, i) => ad.run(t, `/media/banner/${i + 1}.png`, i))

    const dict = db.prepare(
      "INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, switch_flag, alias) VALUES ('classification', ?, ?, ?, ?, ?)",
    )
    CLASSIFICATION.forEach((c, i) => dict.run(c.label, c.value, i + 1, c.on, c.alias))

    // ---- users ----
    let avatarNo = 1
    const insUser = db.prepare(
      `INSERT INTO users (wx_openid, user_type, nick_name, avatar, gender, user_name, card_no, mobile, gold_coin_fen, recommend_user_id,
        recommend_time, rate_bp, can_add_news, can_add_classif, create_time, last_login_time)
       VALUES (@openid, @type, @nick, @avatar, @gender, @userName, @cardNo, @mobile, @coins, @up, @upTime, @rate, @canAddNews, @classif, @created, @lastLogin)`,
    )
    const insAgent = db.prepare(
      `INSERT INTO agent_info (user_id, wx_id, wx_qr_code, bank_act_name, bank_act_no, bank_name, balance_fen, index_title, index_ads,
        index_classif, can_set_merchant, price_range) VALUES (@id, @wxId, @wxQr, @bankName, @bankNo, @bank, @balance, @title, @ads, @classif, @merchant, @range)`,
    )
    // Holds the drawn names so that no two users share one. Names of demo accounts are not entered
    // here.
    const names = new Set<string>()
    // Redraws until the name is new, at two draws a try. The 20 surnames and 15 given names make
    // 300 combinations; the 43 nameless users below fit easily, but asking for more than 300 would
    // loop forever.
    const randomName = () => {
      for (;;) {
        const n = pick(SURNAMES) + pick(GIVEN)
        if (!names.has(n)) {
          names.add(n)
          return n
        }
      }
    }
    // Indexed by code for acc below, which throws if a code it asks for is not among the demo
    // accounts.
    const demo = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.code, a]))
    interface U {
      openid?: string
      type: string
      nick?: string
      /**
       * The user_id of the recommender, who must therefore have been added already.
       */
      up?: number
      /**
       * Days since the user was linked to the recommender. 0 means some minutes ago, and left out
       * means a drawn 20 to 49 days; it has no effect without up.
       */
      joined?: number
      /**
       * In percent; the row stores basis points, so 35 is written as 3500.
       */
      rate?: number
      /**
       * Whole coins, turned into fen on insert, so 200 is stored as 20000.
       */
      coins?: number
      canAddNews?: string
      classif?: string[]
      merchant?: string
      bank?: boolean
      title?: string
      ads?: string
      indexClassif?: string
      mobile?: string
    }
    // Writes a users row and an agent_info row under the same id, whatever the user's type, and
    // returns that id for use as up, author, buyer or sender. The fields of the insert are
    // evaluated as written and several of them draw, so their order is part of the result.
    const addUser = (u: U): number => {
      const n = avatarNo++
      const nick = u.nick ?? randomName()
      // Drawn for demo accounts too, though they use 45 instead. The range is 60 to 119 days,
      // which keeps the others older than them.
      const days = 60 + Math.floor(r() * 60)
      // the demo accounts joined after everyone else, so the lists they appear in show them first
      const created = at(u.openid ? 45 : days, 9 + Math.floor(r() * 10))
      // For upTime, joined 0 gives 1 + n minutes before now, so such users get different times:
      // user number 3 was linked four minutes ago. The undefined case draws both a day and an
      // hour.
      const res = insUser.run({
        openid: u.openid ?? null,
        type: u.type,
        nick,
        avatar: `/media/avatar/${n}.png`,
        gender: r() < 0.5 ? '1' : '2',
        userName: u.bank ? nick : '',
        cardNo: u.bank ? `11010119900101${String(1000 + n).slice(-4)}` : '',
        mobile: u.mobile ?? '',
        coins: fen(u.coins ?? 0),
        up: u.up ?? null,
        upTime: u.up ? (u.joined === 0 ? fmtTime(new Date(now.getTime() - (1 + n) * 60_000)) : at(u.joined ?? 20 + Math.floor(r() * 30), 8 + Math.floor(r() * 12))) : null,
        rate: Math.round((u.rate ?? 0) * 100),
        canAddNews: u.canAddNews ?? '0',
        classif: JSON.stringify(u.classif ?? []),
        created,
        lastLogin: r() < 0.8 ? at(Math.floor(r() * 10), 8 + Math.floor(r() * 14)) : null,
      })
      const id = Number(res.lastInsertRowid)
      // Only types 3, 4 and 5 get a contact id and QR code. The account number is built from the
      // id, so it differs between users without taking a draw: id 1 gives 13810007919.
      insAgent.run({
        id,
        wxId: ['3', '4', '5'].includes(u.type) ? `wx_${id}${nick.length}` : '',
        wxQr: ['3', '4', '5'].includes(u.type) ? `/media/qr/wx-${id}.png` : '',
        bankName: u.bank ? nick : '',
        bankNo: u.bank ? `138${String(10000000 + id * 7919).slice(0, 8)}` : '',
        bank: u.bank ? '支付宝' : '',
        // a promoter's balance is what it earns below, less what it withdraws (both further down)
        balance: 0,
        title: u.title ?? '',
        ads: u.ads ?? '',
        classif: u.indexClassif ?? '',
        merchant: u.merchant ?? '0',
        range: '100-5000',
      })
      return id
    }
    const acc = (code: string) => ({ openid: demo[code].openid, nick: demo[code].nickName })
    const ALL = CLASSIFICATION.map((c) => c.value)

    // The root of the tree, added first because the others point at its id. Rates fall with each
    // step down: 50 here, at most 40 below it, and at most 30 below the general agent.
    const top = addUser({ ...acc('demo-top'), type: '5', rate: 50, canAddNews: '1', classif: ALL, merchant: '1', bank: true, mobile: '13800000005' })
    const general = addUser({
      ...acc('demo-general'),
      type: '4',
      up: top,
      rate: 40,
      canAddNews: '1',
      classif: ['1', '2', '3', '4'],
      merchant: '1',
      bank: true,
      mobile: '13800000004',
      title: '王姐精选',
    })
    // Ten more promoters beside the general one, with rates 35 to 39 repeating. The first two
    // count as just linked, so lists of recent recruits are not empty.
    for (let i = 0; i < 10; i++)
      addUser({ type: '4', up: top, joined: i < 2 ? 0 : undefined, rate: 35 + (i % 5), canAddNews: i % 2 ? '1' : '0', classif: ['2', '3'], merchant: i % 3 ? '1' : '0', bank: i % 2 === 0 })
    // The index_classif of this agent is its own copy of the classification list with 4 and 5
    // switched off; 4 is on in the platform's dictionary, so the two settings differ.
    const agent = addUser({
      ...acc('demo-agent'),
      type: '3',
      up: general,
      rate: 30,
      merchant: '1',
      bank: true,
      mobile: '13800000003',
      title: '阿杰的资讯小站',
      ads: '/media/banner/4.png',
      indexClassif: JSON.stringify(
        CLASSIFICATION.map((c) => ({ label: c.label, id: c.value, alias: c.alias, switchFlag: c.value !== '4' && c.value !== '5' })),
      ),
    })
    // Its id is the default author in addNews, so it has to exist before the items are written.
    const publisher = addUser({ ...acc('demo-publisher'), type: '3', up: general, rate: 25, canAddNews: '1', classif: ['1', '2', '3', '4'], merchant: '1', bank: true })
    // Rates run from 15 to 24. Every third one may publish, in classification 2 alone; the rest
    // get an empty list.
    for (let i = 0; i < 10; i++)
      addUser({ type: '3', up: general, joined: i < 2 ? 0 : undefined, rate: 15 + i, canAddNews: i % 3 === 0 ? '1' : '0', classif: i % 3 === 0 ? ['2'] : [], bank: i % 2 === 0 })
    // The order matters later: index 0 is the demo member, which buys less than the others, and
    // the first twelve belong to the agent, which the conversations rely on.
    const members: number[] = [addUser({ ...acc('demo-member'), type: '2', up: agent, coins: 1000 })]
    for (let i = 0; i < 11; i++) members.push(addUser({ type: '2', up: agent, joined: i < 3 ? 0 : undefined, coins: 200 + i * 50 }))
    for (let i = 0; i < 3; i++) members.push(addUser({ type: '2', up: publisher, coins: 300 }))
    for (let i = 0; i < 3; i++) members.push(addUser({ type: '2', up: general, coins: 300 }))
    for (let i = 0; i < 2; i++) members.push(addUser({ type: '2', up: top, coins: 300 }))
    // Has no recommender, unlike the members above, so its purchases are those of a user outside
    // the tree.
    const reader = addUser({ ...acc('demo-reader'), type: '1', coins: 2000, mobile: '13900000001' })
    addUser({ ...acc('demo-newbie'), type: '1' })
    for (let i = 0; i < 4; i++) addUser({ type: '1', coins: 100 })

    // ---- items ----
    const insNews = db.prepare(
      `INSERT INTO news (author_id, news_title, episode, classification, category_id, content, content_fee, price_fen, hit_rate, virtual_number,
        is_winner, is_top, is_physical, tips, open_date, release_time, create_time, status, check_desc, tag)
       VALUES (@author, @title, @episode, @classification, @category, @content, @fee, @price, @hit, @virtual, @winner, @top, @physical, @tips,
        @openDate, @release, @created, @status, @checkDesc, @tag)`,
    )
    // Keyed by classification. The titles under 3 are left open at the end because addNews adds
    // the episode and a closing character: episode 2401 gives 数字推演第2401期.
    const TOPICS: Record<string, string[]> = {
      '1': ['周末精选解读', '深度长文', '图文速览', '每日一读', '热点追踪', '独家观察'],
      '2': ['英超焦点战前瞻', '欧冠淘汰赛分析', '中超第28轮预测', '西甲德比解读', 'NBA季后赛展望', '亚洲杯小组赛'],
      '3': ['数字推演第', '竞猜参考第', '走势分析第'],
      '4': ['本周市场观察', '行业研报摘要', '宏观数据点评'],
    }
    // Ten categories used in turn for thirty items, so each position comes up three times and six
    // of the items are public results of category 4.
    const kinds = ['1', '2', '6', '4', '1', '2', '3', '6', '4', '2']
    interface N {
      classification: string
      category: string
      status?: string
      /**
       * Days before today on which the item was created; release follows it unless release is
       * given.
       */
      days: number
      episode?: string
      price?: number
      physical?: string
      top?: string
      release?: string
      content?: string
      checkDesc?: string
      /**
       * Left out means the demo publisher, while null means no author at all; addNews tells the
       * two apart.
       */
      author?: number | null
      title?: string
    }
    // Inserts one item and returns its id. The standard text is built even when content is given,
    // so supplying content does not change the number of draws. An episode is needed for
    // classification 3 without a title, or the word undefined ends up in the title.
    const addNews = (n: N): number => {
      const topic = n.title ?? `${pick(TOPICS[n.classification] ?? TOPICS['1'])}${n.classification === '3' ? `${n.episode}期` : ''}`
      const created = at(n.days, 9 + Math.floor(r() * 12), Math.floor(r() * 60))
      // A whole number from 50 to 94. It is drawn even for categories 3 and 5, whose row stores an
      // empty rate.
      const hit = n.classification === '1' ? '' : String(Math.floor(50 + r() * 45))
      const html = `<p>${topic}：本期从近期数据出发，梳理关键变化与看点。</p><p><img src="/media/banner/${1 + Math.floor(r() * 5)}.png" alt="配图"></p><p>更多细节见付费内容。</p>`
      const fee =
        n.classification === '1'
          ? `<p><strong>核心结论</strong>：${topic}的要点共三条。</p><ol><li>趋势延续，关注量能变化。</li><li>对手盘口保守，留意临场调整。</li><li>综合判断，谨慎参考。</li></ol>`
          : `推荐：${pick(['主胜', '客胜', '平局', '大球', '小球'])}，参考比分 ${Math.floor(r() * 4)}:${Math.floor(r() * 3)}`
      // Several fields draw, some of them only for certain categories: a price for 1, 2 and 6, a
      // result and an opening time for 4. The opening time is 20:00 on the day after creation, cut
      // to its first 16 characters.
      const res = insNews.run({
        author: n.author === undefined ? publisher : n.author,
        title: topic,
        episode: n.episode ?? '',
        classification: n.classification,
        category: n.category,
        content: n.content ?? html,
        fee,
        price: ['1', '2', '6'].includes(n.category) ? fen(n.price ?? [9.9, 19.9, 29, 38, 58, 88][Math.floor(r() * 6)]) : 0,
        hit: n.category === '3' || n.category === '5' ? '' : hit,
        virtual: Math.floor(r() * 300),
        winner: n.category === '4' ? (r() < 0.65 ? '1' : '0') : '0',
        top: n.top ?? '0',
        physical: n.physical ?? '1',
        tips: n.category === '5' ? '' : TIPS,
        openDate: n.category === '4' ? at(Math.max(0, n.days - 1), 20).slice(0, 16) : '',
        release: n.release ?? created,
        created,
        status: n.status ?? '1',
        checkDesc: n.checkDesc ?? '',
        tag: r() < 0.4 ? pick(['独家', '热门', '连红', '精选']) : '',
      })
      return Number(res.lastInsertRowid)
    }

    // Lists the regular items by classification in the order they were added, which is oldest
    // first. The items in review, the one for tomorrow and the notices stay out, so they get no
    // history links.
    const byClass: Record<string, { id: number; category: string }[]> = {}
    const remember = (classification: string, category: string, id: number) => (byClass[classification] ??= []).push({ id, category })
    // Runs from 30 days ago to yesterday, so ids rise with the dates and the last item, which is
    // pinned, is the newest.
    for (let i = 0; i < 30; i++) {
      const category = kinds[i % kinds.length]
      const id = addNews({
        classification: '1',
        category,
        days: 30 - i,
        episode: String(101 + i).padStart(3, '0'),
        physical: i % 4 === 1 ? '0' : '1',
        top: i === 29 || i === 20 ? '1' : '0',
      })
      remember('1', category, id)
    }
    for (let i = 0; i < 12; i++) {
      const category = ['4', '2', '6', '4'][i % 4]
      remember('2', category, addNews({ classification: '2', category, days: 24 - i * 2, episode: String(52 + i).padStart(3, '0'), physical: i % 3 === 0 ? '0' : '1' }))
    }
    for (let i = 0; i < 8; i++) {
      const category = ['2', '4'][i % 2]
      remember('3', category, addNews({ classification: '3', category, days: 16 - i * 2, episode: String(2401 + i) }))
    }
    for (let i = 0; i < 4; i++) remember('4', '6', addNews({ classification: '4', category: '6', days: 10 - i * 2, episode: String(i + 1).padStart(3, '0') }))
    // every review state, for the publisher's own list
    const states: [string, string][] = [
      ['0', ''],
      ['0', ''],
      ['2', ''],
      ['2', ''],
      ['3', '标题与内容不符，请修改后重新提交'],
      ['3', '含有不当推广信息'],
      ['4', ''],
      ['4', ''],
    ]
    // Alternates between classifications 2 and 3. None of these has status 1, so the query for
    // buyable items passes them over.
    states.forEach(([status, checkDesc], i) =>
      addNews({ classification: i % 2 ? '3' : '2', category: '2', status, checkDesc, days: 3 + i, episode: String(90 + i).padStart(3, '0') }),
    )
    // approved, but released only tomorrow: not in the feed yet
    addNews({ classification: '2', category: '2', days: 0, episode: '099', release: fmtTime(addDays(now, 1)) })
    // platform service and dispute notices
    const notices = ['联系客服', '充值未到账处理', '购买纠纷处理流程', '退款政策说明', '账号安全提示', '提现审核说明', '推广规则说明', '发布规范', '常见问题', '违规处理公告', '版本更新说明', '隐私保护说明']
    notices.forEach((title, i) =>
      addNews({
        classification: '1',
        category: '5',
        days: i,
        title,
        author: null,
        content: `<p>${title}：如有疑问请在工作日 9:00-18:00 联系平台客服，我们会在 24 小时内处理。</p><p>客服微信：quobi_service</p>`,
      }),
    )

    // earlier related items ("往期记录"): the public results of the same category
    const rel = db.prepare('INSERT OR IGNORE INTO news_history (news_id, history_news_id) VALUES (?, ?)')
    // Links stay within one classification and point backwards only. In classification 2 the
    // results sit at positions 0, 3, 4, 7, 8 and 11, so the item at position 9 gets 4, 7 and 8,
    // and the first item gets nothing.
    for (const list of Object.values(byClass)) {
      const results = list.filter((x) => x.category === '4')
      list.forEach((x, i) => {
        results.filter((h) => list.indexOf(h) < i).slice(-3).forEach((h) => rel.run(x.id, h.id))
      })
    }

    // ---- money ----
    const buyable = (db.prepare("SELECT news_id FROM news WHERE status = '1' AND category_id IN ('1','2','6') AND release_time <= ? ORDER BY news_id").all(fmtTime(now)) as { news_id: number }[]).map((x) => x.news_id)
    // Read again for each purchase, because the coins change from one to the next and an old row
    // would show a stale balance.
    const userRow = (id: number) => db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as Parameters<typeof payWithCoins>[1]
    // The amount is copied from the item's price inside the statement, which is why the news id is
    // bound twice.
    const insOrder = db.prepare("INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time) VALUES (?, ?, ?, (SELECT price_fen FROM news WHERE news_id = ?), ?, '0', ?)")
    // Shared by orders and recharges, and part of both kinds of id, so two made within the same
    // second still differ.
    let orderNo = 1
    const releasedOn = db.prepare('SELECT substr(release_time, 1, 10) AS day FROM news WHERE news_id = ?')
    // Both dates in ageInDays are taken as midnight UTC, so their difference is whole days, with
    // no shift from time zones or clock changes.
    const todayUtc = Date.UTC(today.year, today.month - 1, today.day)
    /** Whole calendar days since an item came out. */
    const ageInDays = (newsId: number) => {
      const [y, m, d] = (releasedOn.get(newsId) as { day: string }).day.split('-').map(Number)
      return Math.round((todayUtc - Date.UTC(y, m - 1, d)) / 86_400_000)
    }
    /** A purchase on the given day, or on the day after the item came out if that is later; none for today's items. */
    const buy = (userId: number, newsId: number, payType: string, day: number, hour: number, minute: number) => {
      // Worked out before the age test, so the two draws of daysAgo are made even when nothing is
      // bought. An item five days old with day 14 is bought four days ago, the day after its
      // release.
      const when = daysAgo(Math.min(day, ageInDays(newsId) - 1), hour, minute)
      if (ageInDays(newsId) < 1) return
      // Must come before the payment call, so that code asking ctx.now gets the purchase time and
      // not the time of the run.
      clock = when
      // Coin purchases go straight to the payment code; the other types first need an unpaid order
      // row, which is then confirmed as a provider's callback would.
      if (payType === '4') {
        try {
          payWithCoins(ctx, userRow(userId), newsId, when)
        } catch {
          // too few coins, or bought already: skipped
        }
        return
      }
      const orderId = `N${fmtTime(when).replace(/\D/g, '')}${String(orderNo++).padStart(6, '0')}`
      insOrder.run(orderId, userId, newsId, newsId, payType, fmtTime(when))
      try {
        confirmProviderOrder(ctx, orderId, payType === '3' ? `1000000${orderId}` : null, when)
      } catch {
        // bought already: the order stays unpaid, as an abandoned payment would
      }
    }
    // Writes a recharge at one coin per yuan and, if asked, pays it one minute later, well within
    // its 15 minutes. With pay false the row stays as an unpaid one.
    const recharge = (userId: number, coins: number, when: Date, pay: boolean, channel = '1') => {
      const chargeId = `C${fmtTime(when).replace(/\D/g, '')}${String(orderNo++).padStart(6, '0')}`
      // Drawn for unpaid recharges as well. payRecharge is given the same key that is stored in
      // the row.
      const key = hex(16)
      db.prepare('INSERT INTO recharge (charge_id, user_id, channel, coins_fen, amount_fen, pay_key, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        chargeId,
        userId,
        channel,
        fen(coins),
        fen(coins),
        key,
        fmtTime(when),
        fmtTime(new Date(when.getTime() + 15 * 60_000)),
      )
      if (pay) payRecharge(ctx, chargeId, key, new Date(when.getTime() + 60_000))
    }

    // the reader: recharges and a dozen purchases by every channel
    recharge(reader, 500, daysAgo(20, 9), true)
    recharge(reader, 1000, daysAgo(8, 21), true, '2')
    recharge(reader, 800, daysAgo(1, 12), false)
    // Used in rotation, so the reader's 13 purchases cover all four payment types, with coins for
    // every second one.
    const channels = ['4', '2', '4', '1', '4', '3']
    buyable.slice(0, 13).forEach((newsId, i) => buy(reader, newsId, channels[i % channels.length], 14 - i, 11 + (i % 8), i * 4))
    // members: purchases spread over four weeks, so every wallet list pages and every promoter earns
    // what it later withdraws; the demo member keeps most items still to buy
    const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a)
    // a step through the items that visits each once before it repeats
    const stride = [7, 11, 13, 17].find((n) => gcd(n, buyable.length) === 1) ?? 1
    // The demo member gets 500 coins and tries three purchases; the others get 1000, every fourth
    // of them 500 more, and try twenty.
    members.forEach((m, mi) => {
      if (mi % 4 === 0) recharge(m, 500, daysAgo(15, 8), true)
      if (mi > 0) recharge(m, 1000, daysAgo(28, 8), true, mi % 2 ? '1' : '2')
      for (let k = 0; k < (mi === 0 ? 3 : 20); k++) {
        // Each member starts five items further on and moves by stride. With the 35 items seeded
        // above, 7 shares a factor with 35, so the stride is 11: member 1 takes 5, 16, 27, then 38
        // - 35 = 3, and meets no item twice in twenty steps.
        const newsId = buyable[(mi * 5 + k * stride) % buyable.length]
        // The first three fall within the last 15 days, today included; later ones fall 1 to 27
        // days back. buy may still move the date closer for a recent item.
        const day = k < 3 ? (mi + k * 5) % 15 : 1 + ((mi + k * 3) % 27)
        buy(m, newsId, k % 3 === 1 ? '2' : '4', day, 9 + ((mi + k) % 12), (mi * 7 + k) % 60)
      }
    })
    clock = now

    // withdrawals in every state
    const insCash = db.prepare(
      'INSERT INTO cash_out (user_id, amount_fen, status, check_desc, bank_act_name, bank_act_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Compares times as text, and gives 0 instead of null for a promoter without revenue.
    const earnedBefore = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM revenue WHERE agent_user_id = ? AND create_time < ?')
    // Needs the purchases in place, since it reads revenue. For each i it tries one request 1 + i
    // days ago: the newest two are open, those at 3, 7 and 11 are refused, the others are paid
    // out. Amounts alternate between 100 for even i and 200 for odd i.
    const withdraw = (userId: number, count: number) => {
      const a = db.prepare('SELECT bank_act_name, bank_act_no FROM agent_info WHERE user_id = ?').get(userId) as { bank_act_name: string; bank_act_no: string }
      let taken = 0
      // oldest first, on days before today, each only from what was earned before it
      for (let i = count - 1; i >= 0; i--) {
        const status = i < 2 ? '0' : i % 4 === 3 ? '2' : '1'
        const amount = fen(100 * (1 + (i % 2)))
        const when = at(1 + i, 9 + (i % 8))
        // A refused request takes no money, so it is written whatever was earned. An open one
        // counts as taken, just like a paid one.
        if (status !== '2') {
          // With 250 earned and 100 taken, a request for 200 is skipped without a row, and a later
          // one for 100 still goes through.
          if ((earnedBefore.get(userId, when) as { n: number }).n - taken < amount) continue
          taken += amount
        }
        insCash.run(userId, amount, status, status === '2' ? '收款账户信息有误，请核对后重新申请' : status === '1' ? '已打款' : '', a.bank_act_name, a.bank_act_no, when)
      }
      // Subtracts the total once, after the loop, so the balance matches the rows that were
      // written as open or paid.
      db.prepare('UPDATE agent_info SET balance_fen = balance_fen - ? WHERE user_id = ?').run(taken, userId)
    }
    withdraw(agent, 12)
    withdraw(general, 12)
    withdraw(top, 12)

    // conversations
    const insMsg = db.prepare('INSERT INTO msg (send_user_id, target_user_id, content, create_time) VALUES (?, ?, ?, ?)')
    const talk: [number, number, string][] = []
    // These six are all members of the agent, so each conversation is between a member and its own
    // promoter. Every second question gets an answer.
    members.slice(0, 6).forEach((m, i) => {
      talk.push([m, agent, ['请问今天的推荐什么时候发布？', '金币充值后多久到账？', '昨天那期很准，谢谢！', '怎么查看已购买的资讯？', '可以推荐一下本周的精选吗？', '你好，想咨询一下会员权益'][i]])
      if (i % 2 === 0) talk.push([agent, m, ['一般下午三点前发布，请留意首页。', '扫码支付成功后立即到账。', '不客气，继续关注哦。'][i / 2]])
    })
    talk.push([general, agent, '本周的推广数据不错，继续保持。'])
    talk.push([agent, general, '好的王姐，我这边再多拉几位会员。'])
    talk.push([top, general, '月底前请把代理名单整理给我。'])
    // Three messages share a day, starting six days ago: the one at index 4 falls five days ago at
    // 13:44. Math.max would hold a longer list at today.
    talk.forEach(([from, to, content], i) => insMsg.run(from, to, content, at(Math.max(0, 6 - Math.floor(i / 3)), 9 + (i % 10), (i * 11) % 60)))
  })()
}

/** Whether the database holds no seed yet. */
export function isEmpty(db: DB): boolean {
  // The query gives undefined when there is no row. One user of any kind is enough to count as
  // seeded.
  return !(db.prepare('SELECT 1 FROM users LIMIT 1').get() as unknown)
}
