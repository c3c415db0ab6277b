/*
 * Serves the account, promoter-tree and wallet endpoints straight from the database. A handler
 * first resolves the signed-in user, then settles whose data is meant (the caller, a user below, a
 * direct subordinate) before it reads or writes on that user's behalf. Amounts are stored in whole
 * fen and rates in basis points, and are converted at the edges of a request. Paged lists pair a
 * count with a LIMIT/OFFSET query. The checks rely on fail never returning, so the code after a
 * failed check does not run.
 */
import type { FastifyInstance } from 'fastify'
import {
  dropSession,
  getUser,
  isPromoter,
  pictureUrl,
  requireUser,
  superiors,
  tokenOf,
  userBelow,
  type Ctx,
  type UserRow,
} from '../context'
import {
  asInput,
  bpToPercent,
  dateText,
  fail,
  fenToYuan,
  fmtDate,
  fmtTime,
  id,
  likePattern,
  oneOf,
  ok,
  page,
  paging,
  percentToBp,
  nameText,
  text,
  yuanToFen,
  type Input,
} from '../lib'
import { once } from '../once'
import { agentInfo, agentRow, listedUser, parseCodes, publicAgentInfo, userInfo } from '../records'

/**
 * Read from the dictionary table on each call, so a changed category list applies from the next
 * request. The codes are text, so callers turn input into strings before looking it up.
 */
const classificationCodes = (ctx: Ctx) =>
  new Set(
    (ctx.db.prepare("SELECT dict_value FROM dict_data WHERE dict_type = 'classification'").all() as { dict_value: string }[]).map(
      (r) => r.dict_value,
    ),
  )

/** A list of category codes sent as JSON text (or an array), checked against the dictionary. */
function codesIn(ctx: Ctx, v: unknown, label: string): string[] {
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      // Blank text counts as an empty list here, because JSON.parse would throw on it.
      list = v.trim() ? JSON.parse(v) : []
    } catch {
      fail(`${label}格式不正确`)
    }
  }
  // This tests the raw input, so a missing or null field means no codes, while the JSON text
  // "null" parses to null and is refused just below.
  if (v === undefined || v === null) list = []
  // The limit of 50 counts entries as sent, before duplicates are dropped.
  if (!Array.isArray(list) || list.length > 50) fail(`${label}格式不正确`)
  const known = classificationCodes(ctx)
  // Turning entries into strings first lets numbers and text match: [1, "1", 2] becomes ["1",
  // "2"], in the order first seen.
  const codes = [...new Set(list.map((x) => String(x)))]
  if (codes.some((c) => !known.has(c))) fail(`${label}包含不存在的分类`)
  return codes
}

/** indexClassif rows, normalised so that an unchanged record compares equal. */
function indexClassifIn(ctx: Ctx, v: unknown): string {
  // The empty result matches the `a.index_classif || ''` used by the agent edit, so sending an
  // empty value over an empty setting does not count as a change.
  if (v === undefined || v === null || v === '') return ''
  let list: unknown = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      fail('分类设置格式不正确')
    }
  }
  if (!Array.isArray(list) || list.length > 50) fail('分类设置格式不正确')
  const known = classificationCodes(ctx)
  const rows = list.map((r) => {
    const o = asInput(r)
    const rowId = String(o.id ?? '')
    if (!known.has(rowId)) fail('分类设置包含不存在的分类')
    // Rebuilding the row with four fields in a fixed order makes the stored text independent of
    // the client's key order and extra fields. The flag is true for true, "true" or 1 and false
    // for anything else.
    return {
      label: text(o.label, '分类名称', 30),
      id: rowId,
      alias: text(o.alias, '分类别名', 5),
      switchFlag: o.switchFlag === true || o.switchFlag === 'true' || o.switchFlag === 1,
    }
  })
  return JSON.stringify(rows)
}

function requirePromoter(u: UserRow) {
  if (!isPromoter(u.user_type)) fail('无权操作')
}

/** Only the direct superior changes a row's level, rate or rights. */
function directSub(ctx: Ctx, me: UserRow, userId: number): UserRow {
  const target = getUser(ctx, userId)
  if (!target) fail('用户不存在')
  // The match is on the direct link alone: with A above B above C, A passes for B but is refused
  // for C.
  if (target.recommend_user_id !== me.user_id) fail('无权操作该用户')
  return target
}

/** The wallet owner a list asks about: userId / agentUserId, the signed-in user by default. */
function walletOwner(ctx: Ctx, me: UserRow, q: Input): UserRow {
  // agentUserId wins when both are sent, and an empty value falls through to the next choice. An
  // id that was sent goes through userBelow, so only the default skips that lookup.
  const raw = q.agentUserId || q.userId
  return raw ? userBelow(ctx, me, id(raw, '用户编号')) : me
}

export default async function userRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const db = ctx.db

  app.get('/app/user/info', async (req) => ok(userInfo(ctx, requireUser(ctx, req))))

  app.get('/app/user/agent/myAgent', async (req) => {
    const me = requireUser(ctx, req)
    const up = me.recommend_user_id != null ? getUser(ctx, me.recommend_user_id) : undefined
    // A missing superior, or one that is no longer a promoter, gives an empty object rather than
    // an error.
    return ok(up && isPromoter(up.user_type) ? publicAgentInfo(ctx, up) : {})
  })

  // Fastify prefers fixed paths to parameters, so myAgent, userList and the other fixed GET paths
  // under this prefix do not land here, whatever the order of registration.
  app.get('/app/user/agent/:userId', async (req) => {
    const me = requireUser(ctx, req)
    const target = userBelow(ctx, me, id((req.params as Input).userId, '用户编号'))
    return ok(agentInfo(ctx, target))
  })

  app.post('/app/user/edit', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    // A field left out keeps its stored value, so a partial body is enough and one UPDATE can
    // write all five columns.
    const next = {
      nick_name: b.nickName === undefined ? me.nick_name : nameText(b.nickName, '昵称', 30),
      avatar: b.avatar === undefined ? me.avatar : pictureUrl(ctx, text(b.avatar, '头像', 500), '头像'),
      gender: b.gender === undefined ? me.gender : oneOf(b.gender, '性别', ['', '1', '2']),
      user_name: b.userName === undefined ? me.user_name : nameText(b.userName, '姓名', 32),
      card_no: b.cardNo === undefined ? me.card_no : text(b.cardNo, '身份证号', 18).trim(),
    }
    // An empty number skips the pattern, which lets a user clear it. The test runs on the merged
    // value, so a stored number is checked again even when the request leaves it out.
    if (next.card_no && !/^\d{17}[\dXx]$/.test(next.card_no)) fail('请输入正确的身份证号')
    db.prepare('UPDATE users SET nick_name = ?, avatar = ?, gender = ?, user_name = ?, card_no = ? WHERE user_id = ?').run(
      next.nick_name,
      next.avatar,
      next.gender,
      next.user_name,
      next.card_no,
      me.user_id,
    )
    return ok(undefined, '保存成功')
  })

  app.put('/app/user/agent', async (req) => {
    const me = requireUser(ctx, req)
    requirePromoter(me)
    const b = asInput(req.body)
    const a = agentRow(ctx, me.user_id)
    // The parser runs only for fields that were sent, so stored values are carried over without
    // being checked again. Null counts as sent.
    const keep = <T>(v: unknown, cur: T, f: (v: unknown) => T): T => (v === undefined ? cur : f(v))
    const next = {
      wx_id: keep(b.wxId, a.wx_id, (v) => text(v, '微信账号', 64).trim()),
      wx_qr_code: keep(b.wxQrCode, a.wx_qr_code, (v) => pictureUrl(ctx, text(v, '微信二维码', 500), '微信二维码')),
      bank_act_name: keep(b.bankActName, a.bank_act_name, (v) => nameText(v, '账户姓名', 32)),
      bank_act_no: keep(b.bankActNo, a.bank_act_no, (v) => text(v, '支付宝账号', 64).trim()),
      bank_name: keep(b.bankName, a.bank_name, (v) => text(v, '银行名称', 64).trim()),
      index_title: keep(b.indexTitle, a.index_title, (v) => text(v, '首页标题', 30)),
      index_ads: keep(b.indexAds, a.index_ads, (v) => pictureUrl(ctx, text(v, '首页广告图', 500), '首页广告图')),
      index_classif: keep(b.indexClassif, a.index_classif, (v) => indexClassifIn(ctx, v)),
    }
    // The comparison is by value after parsing, not by which fields were sent. A form that sends
    // all its fields back unchanged therefore saves without the merchant right, and only a real
    // change to title, advert or categories needs it.
    const merchantChanged =
      next.index_title !== a.index_title || next.index_ads !== a.index_ads || next.index_classif !== (a.index_classif || '')
    if (merchantChanged && a.can_set_merchant !== '1') fail('暂无权限修改商家设置')
    db.prepare(
      `UPDATE agent_info SET wx_id = ?, wx_qr_code = ?, bank_act_name = ?, bank_act_no = ?, bank_name = ?,
       index_title = ?, index_ads = ?, index_classif = ? WHERE user_id = ?`,
    ).run(
      next.wx_id,
      next.wx_qr_code,
      next.bank_act_name,
      next.bank_act_no,
      next.bank_name,
      next.index_title,
      next.index_ads,
      next.index_classif,
      me.user_id,
    )
    return ok(undefined, '保存成功')
  })

  app.get('/app/destroyAcct', async (req) => {
    const me = requireUser(ctx, req)
    // Both statements commit together, so the account cannot end up emptied while its sessions
    // live on, or the reverse.
    db.transaction(() => {
      // Orders, revenue and the promoter tree refer to the row, so it is emptied rather than removed.
      db.prepare(
        // the coin balance stays on record with the promoter balance: the account closes, the ledger is not rewritten
        `UPDATE users SET deleted = 1, nick_name = '已注销用户', avatar = '', mobile = '', card_no = '', user_name = '' WHERE user_id = ?`,
      ).run(me.user_id)
      // This covers all sessions of the user, not just the one making the request.
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(me.user_id)
    })()
    const token = tokenOf(req)
    if (token) dropSession(ctx, token)
    return ok(undefined, '注销成功')
  })

  app.post('/app/user/changeMobile', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const mobile = text(b.mobile, '手机号', 11).trim()
    const smsCode = text(b.smsCode, '验证码', 8).trim()
    if (!/^1\d{10}$/.test(mobile)) fail('手机号格式不正确')
    if (!smsCode) fail('请输入验证码')
    // The entry is looked up by the number being bound, so a code issued for a different number
    // does not match.
    const entry = ctx.sms.get(mobile)
    // A code is already dead at the exact millisecond of its expiry.
    if (!entry || entry.expiresAt <= ctx.now().getTime()) {
      ctx.sms.delete(mobile)
      fail('验证码已失效，请重新获取')
    }
    // A wrong code leaves the entry in place until the count reaches 5; after that even the right
    // code is refused and a new one must be requested.
    if (entry.code !== smsCode) {
      // a few tries only, so a four-digit code cannot be walked through
      if (++entry.attempts >= 5) ctx.sms.delete(mobile)
      fail('验证码错误')
    }
    // Leaving out the caller's own row lets a user confirm the number already on the account, and
    // closed accounts do not hold on to a number.
    const taken = db.prepare('SELECT 1 FROM users WHERE mobile = ? AND deleted = 0 AND user_id <> ?').get(mobile, me.user_id)
    if (taken) fail('该手机号已绑定其他账号')
    // The code is used up only once every check has passed, so the refusal for a taken number does
    // not spend it.
    ctx.sms.delete(mobile)
    db.prepare('UPDATE users SET mobile = ? WHERE user_id = ?').run(mobile, me.user_id)
    return ok(undefined, '保存成功')
  })

  app.get('/app/user/agent/userList', async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query as Input
    const owner = userBelow(ctx, me, id(q.recommendUserId, '推荐人编号'))
    const userType = text(q.userType, '用户类型', 2)
    const nick = text(q.nickName, '昵称', 30).trim()
    const { limit, offset } = paging(q)
    // Only fixed fragments are joined into the SQL, and the values travel as placeholders. The
    // pushes below must follow the order of the fragments: with type "2" and a nickname, args
    // holds the owner, "2", then the pattern. Both the count and the page use this text, so they
    // filter alike.
    const where = `recommend_user_id = ? AND deleted = 0 ${userType ? 'AND user_type = ?' : ''} ${nick ? "AND nick_name LIKE ? ESCAPE '\\'" : ''}`
    const args: unknown[] = [owner.user_id]
    if (userType) args.push(userType)
    if (nick) args.push(likePattern(nick))
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(...args) as { n: number }).n
    // user_id settles ties between equal create times, so a row does not move between pages from
    // one request to the next.
    const rows = db
      .prepare(`SELECT * FROM users WHERE ${where} ORDER BY create_time DESC, user_id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as UserRow[]
    return page(
      rows.map((u) => listedUser(ctx, u)),
      total,
    )
  })

  app.get('/app/user/agent/revenueList', async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query as Input
    const owner = walletOwner(ctx, me, q)
    const { limit, offset } = paging(q)
    // The count leaves out the join on users. destroyAcct keeps the row of a closed account, so
    // that buyer's entries still join and the total stays in step with the pages.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM revenue WHERE agent_user_id = ?').get(owner.user_id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT r.*, u.nick_name, u.avatar FROM revenue r JOIN users u ON u.user_id = r.user_id
         WHERE r.agent_user_id = ? ORDER BY r.create_time DESC, r.revenue_id DESC LIMIT ? OFFSET ?`,
      )
      .all(owner.user_id, limit, offset) as Record<string, never>[]
    return page(
      rows.map((r) => ({
        revenueId: r.revenue_id,
        agentUserId: r.agent_user_id,
        userId: r.user_id,
        orderId: r.order_id,
        newsId: r.news_id,
        newsTitle: r.news_title,
        rate: bpToPercent(r.rate_bp),
        revenueAmount: fenToYuan(r.amount_fen),
        createTime: r.create_time,
        // the wallet shows the buyer's name and, as "收益时间", this createTime
        userInfo: { userId: r.user_id, nickName: r.nick_name, createTime: r.create_time },
      })),
      total,
    )
  })

  app.get('/app/user/agent/revenueDayList', async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query as Input
    const { limit, offset } = paging(q)
    // The presence of either field selects the report, even when its value is empty.
    if (q.agentUserIdZd !== undefined || q.reportDate !== undefined) return report(me, q, limit, offset)
    const owner = walletOwner(ctx, me, q)
    // The page holds one row per day with revenue, so the total counts distinct days rather than
    // entries. Days without revenue do not appear.
    const total = (
      db.prepare('SELECT COUNT(DISTINCT substr(create_time, 1, 10)) AS n FROM revenue WHERE agent_user_id = ?').get(owner.user_id) as {
        n: number
      }
    ).n
    const rows = db
      .prepare(
        `SELECT substr(create_time, 1, 10) AS day, SUM(amount_fen) AS fen FROM revenue WHERE agent_user_id = ?
         GROUP BY day ORDER BY day DESC LIMIT ? OFFSET ?`,
      )
      .all(owner.user_id, limit, offset) as { day: string; fen: number }[]
    return page(
      rows.map((r) => ({ userId: owner.user_id, reportDate: r.day, revenueAmount: fenToYuan(r.fen) })),
      total,
    )
  })

  /** One line per promoter directly under the superior, for one day. */
  function report(me: UserRow, q: Input, limit: number, offset: number) {
    const sup = q.agentUserIdZd ? userBelow(ctx, me, id(q.agentUserIdZd, '用户编号')) : me
    // The test is on the chosen superior, which may be someone below the caller. Without an id it
    // falls on the caller.
    requirePromoter(sup)
    const rawDate = text(q.reportDate, '报表日期', 10).trim()
    // Eight digits are split into a dashed date, so "20240305" becomes "2024-03-05". The dashes
    // matter because the day is compared as text with the first ten characters of the stored
    // times.
    const day = rawDate
      ? /^\d{8}$/.test(rawDate)
        ? dateText(`${rawDate.slice(0, 4)}-${rawDate.slice(4, 6)}-${rawDate.slice(6)}`, '报表日期')
        : dateText(rawDate, '报表日期')
      : fmtDate(ctx.now())
    const nick = text(q.agentUserNickName, '昵称', 30).trim()
    const where = `recommend_user_id = ? AND deleted = 0 AND user_type IN ('3','4','5') ${nick ? "AND nick_name LIKE ? ESCAPE '\\'" : ''}`
    const args: unknown[] = [sup.user_id]
    if (nick) args.push(likePattern(nick))
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(...args) as { n: number }).n
    // Separate subqueries keep the sums right: joining revenue and members directly would count
    // each amount once per member, three times over for three members. The three day values are
    // bound first because their placeholders stand before the WHERE clause. Withdrawals count with
    // status 0 or 1 only; members is the present total whatever the day, and fresh counts those
    // who joined on it.
    const rows = db
      .prepare(
        `SELECT u.user_id, u.nick_name,
          (SELECT COALESCE(SUM(amount_fen), 0) FROM revenue r WHERE r.agent_user_id = u.user_id AND substr(r.create_time, 1, 10) = ?) AS rev,
          (SELECT COALESCE(SUM(amount_fen), 0) FROM cash_out c WHERE c.user_id = u.user_id AND c.status IN ('0','1') AND substr(c.create_time, 1, 10) = ?) AS out,
          (SELECT COUNT(*) FROM users m WHERE m.recommend_user_id = u.user_id AND m.user_type = '2' AND m.deleted = 0) AS members,
          (SELECT COUNT(*) FROM users m WHERE m.recommend_user_id = u.user_id AND m.user_type = '2' AND m.deleted = 0 AND substr(m.recommend_time, 1, 10) = ?) AS fresh
         FROM users u WHERE ${where} ORDER BY u.user_id LIMIT ? OFFSET ?`,
      )
      .all(day, day, day, ...args, limit, offset) as { user_id: number; nick_name: string; rev: number; out: number; members: number; fresh: number }[]
    return page(
      rows.map((r) => ({
        userId: r.user_id,
        nickName: r.nick_name,
        agentUserId: r.user_id,
        agentUserNickName: r.nick_name,
        reportDate: day,
        revenueAmount: fenToYuan(r.rev),
        outAmount: fenToYuan(r.out),
        userTotal: r.members,
        userNew: r.fresh,
      })),
      total,
    )
  }

  app.get('/app/user/agent/cashOutList', async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query as Input
    const owner = walletOwner(ctx, me, q)
    const { limit, offset } = paging(q)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM cash_out WHERE user_id = ?').get(owner.user_id) as { n: number }).n
    const rows = db
      .prepare('SELECT * FROM cash_out WHERE user_id = ? ORDER BY create_time DESC, cash_out_id DESC LIMIT ? OFFSET ?')
      .all(owner.user_id, limit, offset) as Record<string, never>[]
    // The payee details come from the withdrawal's own row, copied when it was requested, so a
    // later change of account does not alter past entries.
    return page(
      rows.map((r) => ({
        cashOutId: r.cash_out_id,
        userId: r.user_id,
        amount: fenToYuan(r.amount_fen),
        status: r.status,
        checkDesc: r.check_desc,
        bankActName: r.bank_act_name,
        bankActNo: r.bank_act_no,
        createTime: r.create_time,
      })),
      total,
    )
  })

  app.post('/app/user/agent/cashOut/:amount', async (req) => {
    const me = requireUser(ctx, req)
    requirePromoter(me)
    const b = asInput(req.body)
    const pathAmount = text((req.params as Input).amount, '提现金额', 12)
    // The body amount is optional and compared as text: 100 matches a path of "100", but "100.00"
    // does not.
    if (b.amount !== undefined && String(b.amount) !== pathAmount) fail('提现金额不一致')
    const fen = yuanToFen(pathAmount, '提现金额', 10_000_000)
    if (fen <= 0) fail('请输入提现金额')
    const a = agentRow(ctx, me.user_id)
    if (!a.bank_act_name || !a.bank_act_no) fail('请先在个人资料完善收款账号信息')
    // A range of "100-5000" gives a minimum of 10000 fen and a maximum of 500000 fen.
    const [minText, maxText] = a.price_range.split('-')
    const min = Number(minText) * 100
    const max = Number(maxText) * 100
    // The empty-text tests are needed because Number('') is 0, which is finite. A range without a
    // dash leaves maxText undefined, and withdrawal counts as closed.
    if (!Number.isFinite(min) || !Number.isFinite(max) || !minText || !maxText) fail('暂未开放提现，请联系上级')
    // 10000 fen is 100 yuan: 300 yuan is 30000 fen and passes, while 250 yuan leaves a remainder
    // of 5000 and is refused. Both ends of the range are allowed.
    if (fen % 10000 !== 0 || fen < min || fen > max) fail(`提现金额必须是100的倍数,且在${minText}-${maxText}元之间`)
    once(ctx, me, 'cashOut', b, () => {
      // The balance test and the subtraction are one statement, so two requests cannot spend the
      // same money. From 30000 fen, a first debit of 20000 leaves 10000 and a second one matches
      // no row.
      const debit = db
        .prepare('UPDATE agent_info SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?')
        .run(fen, me.user_id, fen)
      // The debit comes before the insert, so a balance that is too low stops the request before a
      // withdrawal is recorded.
      if (debit.changes !== 1) fail('超出可提现余额')
      db.prepare(
        "INSERT INTO cash_out (user_id, amount_fen, status, bank_act_name, bank_act_no, create_time) VALUES (?, ?, '0', ?, ?, ?)",
      ).run(me.user_id, fen, a.bank_act_name, a.bank_act_no, fmtTime(ctx.now()))
      return fen
    })
    return ok(undefined, '提现申请已提交，请等待审核')
  })

  app.post('/app/user/agent/editRate', async (req) => {
    const me = requireUser(ctx, req)
    requirePromoter(me)
    const b = asInput(req.body)
    const target = directSub(ctx, me, id(b.userId, '用户编号'))
    if (!isPromoter(target.user_type)) fail('该用户不是代理')
    const bp = percentToBp(b.rate, '提成比例')
    // A rate equal to the caller's own is allowed. The comparison is in basis points, where 12.5%
    // is 1250, which avoids fractions.
    if (bp > me.rate_bp) fail(`不能超过${bpToPercent(me.rate_bp)}%`)
    db.prepare('UPDATE users SET rate_bp = ? WHERE user_id = ?').run(bp, target.user_id)
    return ok(undefined, '修改成功')
  })

  app.post('/app/user/agent/setAgent', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const target = directSub(ctx, me, id(b.userId, '用户编号'))
    const to = text(b.userType, '用户类型', 2)
    // a general agent moves people between member and agent, the top level between member and general agent
    const step = me.user_type === '4' ? '3' : me.user_type === '5' ? '4' : ''
    // Other user types have no step, so this is also the permission check for the route.
    if (!step) fail('无权操作')
    // For a caller of type 4 this allows 2 to 3 and 3 to 2; for type 5, 2 to 4 and 4 to 2. A type
    // 5 caller must therefore take a direct 3 back to 2 before making it a 4, and 3 to 2 is not
    // open to that caller.
    const allowed = (target.user_type === '2' && to === step) || (target.user_type === step && to === '2')
    if (!allowed) fail('只能在会员与下一级之间调整')
    db.prepare('UPDATE users SET user_type = ? WHERE user_id = ?').run(to, target.user_id)
    agentRow(ctx, target.user_id)
    const name = step === '3' ? '代理' : '总代'
    return ok(undefined, to === '2' ? `已取消${name}` : `已设为${name}`)
  })

  /** Categories taken from a promoter are taken from everyone below it too: nobody keeps more than its superior. */
  function narrowBelow(userId: number, allowed: Set<string>, seen: Set<number>) {
    const children = db.prepare('SELECT user_id, can_add_classif FROM users WHERE recommend_user_id = ?').all(userId) as {
      user_id: number
      can_add_classif: string
    }[]
    for (const c of children) {
      // Users already visited are skipped, so a loop in the recommendation links cannot make the
      // recursion endless.
      if (seen.has(c.user_id)) continue
      seen.add(c.user_id)
      const had = parseCodes(c.can_add_classif)
      const kept = had.filter((x) => allowed.has(x))
      if (kept.length !== had.length) db.prepare('UPDATE users SET can_add_classif = ? WHERE user_id = ?').run(JSON.stringify(kept), c.user_id)
      // The child's kept set is passed down, not the wider one, so each level is bounded by the
      // one right above it. With a and b allowed, a child holding b and c keeps b, and its own
      // child holding a and b keeps only b. The walk goes on even where nothing changed.
      narrowBelow(c.user_id, new Set(kept), seen)
    }
  }

  app.post('/app/user/agent/setAgentAddNews', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const target = getUser(ctx, id(b.userId, '用户编号'))
    if (!target) fail('用户不存在')
    // Any superior up the chain may grant this, not just the direct one as in directSub.
    if (!superiors(ctx, target).some((s) => s.user_id === me.user_id)) fail('无权操作该用户')
    if (!isPromoter(target.user_type)) fail('该用户不是代理')
    // The owner is the target's direct superior, who may be someone other than the caller. That
    // user's merchant right and categories set the limit, even when the caller stands higher up.
    const owner = getUser(ctx, target.recommend_user_id!)
    if (!owner || agentRow(ctx, owner.user_id).can_set_merchant !== '1') fail('无权操作')
    const p = asInput(b.params)
    const canAddNews = oneOf(p.canAddNews, '发布开关', ['0', '1'])
    const codes = codesIn(ctx, p.canAddClassif, '授权资讯类型')
    const ownerCodes = new Set(parseCodes(owner.can_add_classif))
    if (codes.some((c) => !ownerCodes.has(c))) fail('只能授权上级可发布的资讯类型')
    // The grant and the narrowing commit together, so a failure part-way cannot leave users below
    // with categories the target has just lost.
    db.transaction(() => {
      db.prepare('UPDATE users SET can_add_news = ?, can_add_classif = ? WHERE user_id = ?').run(
        canAddNews,
        JSON.stringify(codes),
        target.user_id,
      )
      // The target starts out as seen, so a loop leading back to it does not rewrite the grant
      // just stored.
      narrowBelow(target.user_id, new Set(codes), new Set([target.user_id]))
    })()
    return ok(undefined, '授权成功')
  })

  app.post('/app/vipByQrcode', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const agent = getUser(ctx, id(b.agentId, '推广码'))
    if (!agent || !isPromoter(agent.user_type)) fail('推广码无效')
    if (agent.user_id === me.user_id) fail('不能加入自己')
    // a member whose agent deleted its account or lost its level is free to join another
    const current = me.user_type === '2' && me.recommend_user_id != null ? getUser(ctx, me.recommend_user_id) : undefined
    // Scanning again under the same agent and scanning another agent's code are both refused, with
    // different messages. Nothing is rewritten, so the original joining time stands.
    if (current && isPromoter(current.user_type)) fail(current.user_id === agent.user_id ? '您已是该代理的会员' : '您已加入其他代理')
    if (isPromoter(me.user_type)) fail('代理不能加入其他代理')
    // The joining time written here is what the daily report reads to count a promoter's new
    // members.
    db.prepare("UPDATE users SET user_type = '2', recommend_user_id = ?, recommend_time = ? WHERE user_id = ?").run(
      agent.user_id,
      fmtTime(ctx.now()),
      me.user_id,
    )
    return ok(undefined, '加入成功')
  })
}
