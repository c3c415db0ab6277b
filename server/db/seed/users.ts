// One promoter tree with every level, the demo accounts among them, and readers outside it.
import { FLAG, RECHARGE_CHANNEL, USER_TYPE } from '../../../src/records/codes'
import { isPromoter } from '../../context'
import { DEMO_ACCOUNTS } from '../../demo-accounts'
import { fmtTime } from '../../lib'
import { payRecharge } from '../../payments'
import { CLASSIFICATION, fen, type SeedRun } from './run'

/**
 * Writes the seeded users from the top of the promoter tree downwards, because each row stores the
 * id of the user who recommended it. The writer made by userWriter inserts the user, pays in any
 * opening coins as a recharge, adds the agent settings and returns the new id. Values not given
 * are drawn from the sequence shared by the whole seed, so an extra draw or a changed order of
 * calls alters what is drawn afterwards. The ids gathered at the end are what the purchases,
 * withdrawals and messages are built on.
 */
const SURNAMES = ['赵', '钱', '孙', '李', '周', '吴', '郑', '王', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨', '朱', '秦', '许', '何']
const GIVEN = ['晓明', '子涵', '一鸣', '思远', '雨桐', '浩然', '欣怡', '俊杰', '梦琪', '宇航', '佳怡', '天佑', '若曦', '文博', '诗涵']

export interface SeededUsers {
  top: number
  general: number
  agent: number
  publisher: number
  /** members of several promoters; the demo member first */
  members: number[]
  reader: number
}

/** The opening balance of a user: a recharge paid through the real payment code, so the coin statement adds up. */
function openingRecharges({ db, ctx }: SeedRun) {
  // (no draws of the random sequence here: the rest of the seed stays as it was)
  const insRecharge = db.prepare(
    'INSERT INTO recharge (charge_id, user_id, channel, coins_fen, amount_fen, pay_key, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  return (userId: number, coinsFen: number, joinedAt: Date) => {
    // The charge is made ten minutes after joining and paid one minute later, inside its 15-minute
    // expiry.
    const when = new Date(joinedAt.getTime() + 10 * 60_000)
    // The U and the padded user id, such as U00007, keep these ids apart from the purchase seed's
    // charges, which put a running number straight after the time.
    const chargeId = `C${fmtTime(when).replace(/\D/g, '')}U${String(userId).padStart(5, '0')}`
    const key = `opening-${userId}`
    const channel = userId % 2 ? RECHARGE_CHANNEL.ALIPAY : RECHARGE_CHANNEL.WECHAT
    insRecharge.run(chargeId, userId, channel, coinsFen, coinsFen, key, fmtTime(when), fmtTime(new Date(when.getTime() + 15 * 60_000)))
    // Any other result stops the seed, as the user would be left without the opening coins.
    if (payRecharge(ctx, chargeId, key, new Date(when.getTime() + 60_000)) !== 'paid')
      throw new Error('opening recharge of user ' + userId + ' not paid')
  }
}

/** One user to write: what is not given is drawn. */
interface NewUser {
  openid?: string
  type: string
  nick?: string
  /**
   * Id of the recommending user, who must have been written already; left out, the user stands
   * outside the tree.
   */
  up?: number
  /**
   * Days since the user was recommended, not since the account was created. 0 means minutes ago:
   * the third user written gets 1 + 3 = 4 minutes before now.
   */
  joined?: number
  /**
   * A percentage, stored in hundredths of a percent: 35 becomes 3500.
   */
  rate?: number
  /**
   * In yuan; fen converts it before the opening recharge.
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

/** The writer of one user with its agent settings; names are drawn, each once. */
function userWriter(run: SeedRun) {
  const { db, now, r, pick, at, daysAgo } = run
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
  const openingRecharge = openingRecharges(run)
  // Holds drawn names only; nicknames passed in are not entered here.
  const names = new Set<string>()
  const randomName = () => {
    // Draws until a free name turns up. The two lists give 20 * 15 = 300 names, so more drawn
    // users than that would keep this loop running for ever.
    for (;;) {
      const n = pick(SURNAMES) + pick(GIVEN)
      if (!names.has(n)) {
        names.add(n)
        return n
      }
    }
  }
  return (u: NewUser): number => {
    const n = avatarNo++
    const nick = u.nick ?? randomName()
    // 60 to 119 days. It is drawn for the demo accounts too, although they use 45 instead.
    const days = 60 + Math.floor(r() * 60)
    // the demo accounts joined after everyone else, so the lists they appear in show them first
    const joinedAt = daysAgo(u.openid ? 45 : days, 9 + Math.floor(r() * 10))
    const created = fmtTime(joinedAt)
    const res = insUser.run({
      openid: u.openid ?? null,
      type: u.type,
      nick,
      avatar: `/media/avatar/${n}.png`,
      gender: r() < 0.5 ? '1' : '2',
      userName: u.bank ? nick : '',
      cardNo: u.bank ? `11010119900101${String(1000 + n).slice(-4)}` : '',
      mobile: u.mobile ?? '',
      // the opening balance is a paid recharge below, so the coin statement adds up to the balance
      coins: 0,
      up: u.up ?? null,
      upTime: u.up
        ? u.joined === 0
          ? fmtTime(new Date(now.getTime() - (1 + n) * 60_000))
          : at(u.joined ?? 20 + Math.floor(r() * 30), 8 + Math.floor(r() * 12))
        : null,
      rate: Math.round((u.rate ?? 0) * 100),
      canAddNews: u.canAddNews ?? FLAG.NO,
      classif: JSON.stringify(u.classif ?? []),
      created,
      lastLogin: r() < 0.8 ? at(Math.floor(r() * 10), 8 + Math.floor(r() * 14)) : null,
    })
    const id = Number(res.lastInsertRowid)
    // The user row must exist by now, because the recharge is booked to its id.
    if (u.coins) openingRecharge(id, fen(u.coins), joinedAt)
    // Every user gets a settings row, members and readers included; only promoters get the WeChat
    // fields filled.
    insAgent.run({
      id,
      wxId: isPromoter(u.type) ? `wx_${id}${nick.length}` : '',
      wxQr: isPromoter(u.type) ? `/media/qr/wx-${id}.png` : '',
      bankName: u.bank ? nick : '',
      bankNo: u.bank ? `138${String(10000000 + id * 7919).slice(0, 8)}` : '',
      bank: u.bank ? '支付宝' : '',
      // a promoter's balance is what it earns below, less what it withdraws (both further down)
      balance: 0,
      title: u.title ?? '',
      ads: u.ads ?? '',
      classif: u.indexClassif ?? '',
      merchant: u.merchant ?? FLAG.NO,
      range: '100-5000',
    })
    return id
  }
}

export function seedUsers(run: SeedRun): SeededUsers {
  const addUser = userWriter(run)
  // Keyed by code, so acc throws if a code it is asked for is missing from the demo accounts.
  const demo = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.code, a]))
  const acc = (code: string) => ({ openid: demo[code].openid, nick: demo[code].nickName })
  const ALL = CLASSIFICATION.map((c) => c.value)

  const top = addUser({
    ...acc('demo-top'),
    type: USER_TYPE.TOP,
    rate: 50,
    canAddNews: FLAG.YES,
    classif: ALL,
    merchant: FLAG.YES,
    bank: true,
    mobile: '13800000005',
  })
  const general = addUser({
    ...acc('demo-general'),
    type: USER_TYPE.GENERAL_AGENT,
    up: top,
    rate: 40,
    canAddNews: FLAG.YES,
    classif: ['1', '2', '3', '4'],
    merchant: FLAG.YES,
    bank: true,
    mobile: '13800000004',
    title: '王姐精选',
  })
  // The first two were recommended just minutes ago. The rest varies with the index: i = 3 gives a
  // rate of 38, may add news, may not set a merchant and has no bank account.
  for (let i = 0; i < 10; i++)
    addUser({
      type: USER_TYPE.GENERAL_AGENT,
      up: top,
      joined: i < 2 ? 0 : undefined,
      rate: 35 + (i % 5),
      canAddNews: i % 2 ? FLAG.YES : FLAG.NO,
      classif: ['2', '3'],
      merchant: i % 3 ? FLAG.YES : FLAG.NO,
      bank: i % 2 === 0,
    })
  const agent = addUser({
    ...acc('demo-agent'),
    type: USER_TYPE.AGENT,
    up: general,
    rate: 30,
    merchant: FLAG.YES,
    bank: true,
    mobile: '13800000003',
    title: '阿杰的资讯小站',
    ads: '/media/banner/4.png',
    indexClassif: JSON.stringify(
      CLASSIFICATION.map((c) => ({ label: c.label, id: c.value, alias: c.alias, switchFlag: c.value !== '4' && c.value !== '5' })),
    ),
  })
  const publisher = addUser({
    ...acc('demo-publisher'),
    type: USER_TYPE.AGENT,
    up: general,
    rate: 25,
    canAddNews: FLAG.YES,
    classif: ['1', '2', '3', '4'],
    merchant: FLAG.YES,
    bank: true,
  })
  // Rates run from 15 to 24. The right to add news and the one category it covers are given
  // together, to every third agent.
  for (let i = 0; i < 10; i++)
    addUser({
      type: USER_TYPE.AGENT,
      up: general,
      joined: i < 2 ? 0 : undefined,
      rate: 15 + i,
      canAddNews: i % 3 === 0 ? FLAG.YES : FLAG.NO,
      classif: i % 3 === 0 ? ['2'] : [],
      bank: i % 2 === 0,
    })
  // The demo member has to stay first: the purchase seed gives index 0 only 3 purchase attempts,
  // and 20 to each of the others.
  const members: number[] = [addUser({ ...acc('demo-member'), type: USER_TYPE.MEMBER, up: agent, coins: 1000 })]
  // Opening coins rise from 200 to 700 in steps of 50.
  for (let i = 0; i < 11; i++)
    members.push(addUser({ type: USER_TYPE.MEMBER, up: agent, joined: i < 3 ? 0 : undefined, coins: 200 + i * 50 }))
  // These members and the next two groups hang directly under a publisher, a general agent and the
  // top, so chains of different lengths occur.
  for (let i = 0; i < 3; i++) members.push(addUser({ type: USER_TYPE.MEMBER, up: publisher, coins: 300 }))
  for (let i = 0; i < 3; i++) members.push(addUser({ type: USER_TYPE.MEMBER, up: general, coins: 300 }))
  for (let i = 0; i < 2; i++) members.push(addUser({ type: USER_TYPE.MEMBER, up: top, coins: 300 }))
  const reader = addUser({ ...acc('demo-reader'), type: USER_TYPE.READER, coins: 2000, mobile: '13900000001' })
  // Not among the returned ids, so the later steps cannot address this account through them.
  addUser({ ...acc('demo-newbie'), type: USER_TYPE.READER })
  for (let i = 0; i < 4; i++) addUser({ type: USER_TYPE.READER, coins: 100 })
  return { top, general, agent, publisher, members, reader }
}
