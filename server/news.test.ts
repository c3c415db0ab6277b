/*
 * Drives the news routes through a fresh test server and checks the replies against the database
 * behind it. Most tests sign in with a demo code, call a route with the token they got, then read
 * the item back by route or by SQL to see what was really stored. The order runs from reading
 * (feed, detail) through publishing, release and deletion to what an edit does to an approved
 * item, and ends with cleaning of HTML. Refusals are recognised by `code` and the exact Chinese
 * `msg` in the reply body, so a changed wording breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fmtDate } from './lib'
import { makeKit, PUBLIC_URL, type Kit, type Decoded } from './testkit'

/**
 * Replaced before each test, so read it only inside tests, hooks or helpers called from them; the
 * `it.each` tables are built earlier, while it is still undefined.
 */
let k: Kit
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

/**
 * Walks the list as a client scrolling down would and returns the rows of all pages joined, with
 * the total reported by the last one. `pageNum` and `pageSize` come after the spread, so a
 * caller's query can't override them. The loop stops at 49 pages, which bounds it at 490 rows if
 * the server never sends a short page.
 */
async function allPages(query: Record<string, string | number>, token?: string) {
  const rows: Decoded[] = []
  let total = 0
  for (let pageNum = 1; pageNum < 50; pageNum++) {
    const r = await k.get('/app/news/list', token, { ...query, pageNum, pageSize: 10 })
    expect(r.code).toBe(200)
    total = r.total!
    rows.push(...r.rows!)
    // A short page is the last: 23 rows end on page 3 with 3 rows, while exactly 20 need a third,
    // empty page to end.
    if (r.rows!.length < 10) break
  }
  return { rows, total }
}

describe('feed', () => {
  it('pages the first category without gaps or repeats', async () => {
    const { rows, total } = await allPages({ classification: '1', sort: '1' })
    // More than 25 rows means at least three pages, so the checks below cross page borders.
    expect(total).toBeGreaterThan(25)
    expect(rows).toHaveLength(total)
    // The length alone would miss one item shown twice while another is skipped; distinct ids
    // equal to the total rule that out.
    expect(new Set(rows.map((n) => n.newsId)).size).toBe(total)
    // pinned first
    const firstUnpinned = rows.findIndex((n) => n.isTop !== '1')
    // Once an unpinned item appears, no pinned one may follow. Were every row pinned, `findIndex`
    // would give -1, `slice(-1)` the last row, and the check would fail.
    expect(rows.slice(firstUnpinned).every((n) => n.isTop !== '1')).toBe(true)
  })

  // Each row pairs a query with the test every returned item must pass. For '%' the test is
  // constantly false, which only an empty result satisfies: the sign must be matched as a plain
  // character, not as an SQL wildcard that finds everything.
  it.each([
    [{ classification: '2' }, (n: Decoded) => n.classification === '2'],
    [{ categoryId: '2' }, (n: Decoded) => n.categoryId === '2'],
    [{ categoryId: '3' }, (n: Decoded) => n.categoryId === '3'],
    [{ newsTitle: '英超' }, (n: Decoded) => n.newsTitle.includes('英超')],
    [{ newsTitle: '%' }, () => false],
  ])('narrows by %o', async (query: Record<string, string>, holds) => {
    // The empty classification asks for all of them; a query that names its own replaces it, being
    // spread later.
    const { rows, total } = await allPages({ classification: '', ...query })
    expect(rows.every(holds)).toBe(true)
    expect(rows).toHaveLength(total)
    // `every` is true of an empty list, so without this a filter that finds nothing would pass.
    if (query.newsTitle !== '%') expect(total).toBeGreaterThan(0)
  })

  it('shows only approved, released items, never service notices', async () => {
    const { rows } = await allPages({ classification: '' })
    const db = k.app.ctx.db
    // Reads straight from the table what the feed must leave out: items not in state '1', those of
    // category '5', and those with a release time still ahead. The times are text in
    // year-to-second order, so comparing them as strings compares them as times.
    const hidden = db
      .prepare("SELECT news_id FROM news WHERE status <> '1' OR category_id = '5' OR release_time > datetime('now', 'localtime')")
      .all() as {
      news_id: number
    }[]
    // Guards the check below, which would hold trivially if the demo data had nothing to hide.
    expect(hidden.length).toBeGreaterThan(5)
    const shown = new Set(rows.map((n) => n.newsId))
    expect(hidden.filter((h) => shown.has(h.news_id))).toEqual([])
  })

  it('sorts by hit rate and by sales', async () => {
    // Pinned items stand first whatever their rate, so they are taken out before the order is
    // judged.
    const byHit = (await allPages({ classification: '2', sort: '2' })).rows.filter((n) => n.isTop !== '1').map((n) => Number(n.hitRate))
    // `sort` works in place, so it must run on a copy; sorting `byHit` itself would compare the
    // array with itself and never fail.
    expect(byHit).toEqual([...byHit].sort((a, b) => b - a))
    const bySales = (await allPages({ classification: '2', sort: '3' })).rows.filter((n) => n.isTop !== '1').map((n) => n.params.buyNum)
    expect(bySales).toEqual([...bySales].sort((a, b) => b - a))
  })

  it('lists service notices apart, paged', async () => {
    const first = await k.get('/app/news/issueList', undefined, { categoryId: 5, pageNum: 1, pageSize: 10 })
    const second = await k.get('/app/news/issueList', undefined, { categoryId: 5, pageNum: 2, pageSize: 10 })
    expect(first.total).toBe(12)
    // Twelve notices at ten a page: a full page, then the remaining two.
    expect([first.rows!.length, second.rows!.length]).toEqual([10, 2])
    expect([...first.rows!, ...second.rows!].every((n) => n.categoryId === '5')).toBe(true)
  })
})

describe('item detail', () => {
  it('hides the paid part from readers who have not bought, shows public results to all', async () => {
    const rows = (await allPages({ classification: '1' })).rows
    const paid = rows.find((n) => n.categoryId === '1')
    const open = rows.find((n) => n.categoryId === '4')
    // Without a token the item still opens, but `contentFee` comes back as an empty string rather
    // than being left out; the category '4' item below keeps its text for the same anonymous
    // reader.
    const anon = await k.get(`/app/news/${paid.newsId}`)
    expect(anon.data).toMatchObject({ isBuy: false, news: { contentFee: '', newsId: paid.newsId } })
    expect(anon.data.news.content).toContain(`${PUBLIC_URL}/media/`)
    expect((await k.get(`/app/news/${open.newsId}`)).data.news.contentFee).not.toBe('')
    const history = await k.get(`/app/news/history/${paid.newsId}`)
    expect(history.rows!.every((h) => h.categoryId === '4' && h.contentFee)).toBe(true)
  })

  it('names neighbours, and shows the author its items in every state', async () => {
    const pub = await k.login('demo-publisher')
    // Any draft is taken, so the test relies on the demo data: it must belong to demo-publisher
    // and have items with lower and higher ids around it.
    const draft = k.app.ctx.db.prepare("SELECT news_id FROM news WHERE status = '4' LIMIT 1").get() as { news_id: number }
    expect((await k.get(`/app/news/${draft.news_id}`)).code).toBe(500)
    const d = (await k.get(`/app/news/${draft.news_id}`, pub.token)).data
    expect(d.news.status).toBe('4')
    expect(d.previousNewsId).toBeLessThan(draft.news_id)
    expect(d.nextNewsId).toBeGreaterThan(draft.news_id)
  })
})

describe('publishing', () => {
  // A body the server accepts as it stands, so a test changes just the field it is about. `extra`
  // is spread last and wins over the defaults. The field no page names is there to show that
  // unknown fields don't get a request refused.
  const item = (extra: object = {}) => ({
    newsId: '',
    newsTitle: '测试发布',
    classification: '2',
    classificationName: '体育赛事',
    episode: '777',
    price: '18.8',
    contentFee: '推荐：主胜',
    categoryId: '2',
    isWinner: '0',
    isTop: '0',
    tips: '注意',
    releaseTime: '2024-06-01 09:05',
    openDate: '',
    params: {},
    someFieldNoPageNames: 'kept by the client',
    ...extra,
  })

  it('takes the highest price there is', async () => {
    const pub = await k.login('demo-publisher')
    const added = await k.post('/app/news/zd/add', item({ price: '100000' }), pub.token)
    expect(added.code).toBe(200)
    // The upper limit itself is allowed; the refusal table further down tries 100000.01. The price
    // goes in as text and comes back as a number.
    expect((await k.get(`/app/news/${added.data}`, pub.token)).data.news.price).toBe(100000)
  })

  it('starts under review, refuses edits while there, and lists it in my items by date', async () => {
    const pub = await k.login('demo-publisher')
    const added = await k.post('/app/news/zd/add', item(), pub.token)
    expect(added.code).toBe(200)
    const id = added.data
    const saved = (await k.get(`/app/news/${id}`, pub.token)).data.news
    // A release time given to the minute is stored with seconds: '2024-06-01 09:05' becomes
    // '2024-06-01 09:05:00'.
    expect(saved).toMatchObject({ status: '2', price: 18.8, releaseTime: '2024-06-01 09:05:00', contentFee: '推荐：主胜' })
    expect((await k.put('/app/news', { ...saved, newsTitle: '改' }, pub.token)).msg).toBe('资讯审核中，暂不能修改')
    // Today by the kit's clock, not the machine's. The same date serves as begin and end, so the
    // range must take in the whole of its last day.
    const today = fmtDate(k.clock.now)
    const mine = await k.get('/app/news/zd/list', pub.token, {
      'params[beginCreateTime]': today,
      'params[endCreateTime]': today,
      newsTitle: '测试发布',
    })
    expect(mine.rows!.map((n) => n.newsId)).toEqual([id])
    // The new item's release time lies within these two days, yet nothing is found: the range goes
    // by creation time.
    const old = await k.get('/app/news/zd/list', pub.token, {
      'params[beginCreateTime]': '2024-06-01',
      'params[endCreateTime]': '2024-06-02',
    })
    expect(old.total).toBe(0)
  })

  it('edits an approved item and keeps it approved', async () => {
    const pub = await k.login('demo-publisher')
    // Must start out in a category other than '4', or the edit below would not be what opens it.
    const n = (await k.get('/app/news/zd/list', pub.token, { pageSize: 50 })).rows!.find((x) => x.status === '1' && x.categoryId === '2')
    const r = await k.put('/app/news', { ...n, categoryId: '4', isWinner: '1' }, pub.token)
    expect(r.code).toBe(200)
    const after = (await k.get(`/app/news/${n.newsId}`, pub.token)).data.news
    expect(after).toMatchObject({ categoryId: '4', isWinner: '1', status: '1' })
    expect(after.openDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // pictures are kept as server paths, so the data survives a change of address
    expect(after.content).toContain(`src="${PUBLIC_URL}/media/`)
    // The same picture seen from both sides: the reply puts the public address before `/media/`,
    // the row holds the bare path.
    const stored = k.app.ctx.db.prepare('SELECT content FROM news WHERE news_id = ?').get(n.newsId) as { content: string }
    expect(stored.content).toContain('src="/media/')
    expect(stored.content).not.toContain(PUBLIC_URL)
  })

  // Each case spoils one thing about an otherwise acceptable request, so the message can only come
  // from the rule under test.
  it.each([
    ['a reader', 'demo-reader', item(), '暂无发布资讯的权限'],
    ['an agent without the right', 'demo-agent', item(), '暂无发布资讯的权限'],
    ['a category not granted', 'demo-publisher', item({ classification: '5' }), '暂无该分类的发布权限'],
    ['a service notice', 'demo-publisher', item({ categoryId: '5' }), '资讯类型不正确'],
    ['a price above 100,000 yuan', 'demo-publisher', item({ price: '100000.01' }), '价格超出范围'],
    ['a title of spaces only', 'demo-publisher', item({ newsTitle: '   ' }), '请输入资讯标题'],
  ])('refuses %s', async (_n, code, body, msg) => {
    const { token } = await k.login(code)
    expect(await k.post('/app/news/zd/add', body, token)).toMatchObject({ code: 500, msg })
  })

  it('stops edits and releases once the publishing right is taken away, deletion stays', async () => {
    const pub = await k.login('demo-publisher')
    const general = await k.login('demo-general')
    // Sets the publisher's right and the list of allowed classifications together, as
    // demo-general; the list travels as JSON text inside `params`.
    const grant = (canAddNews: string, classif: string[]) =>
      k.post(
        '/app/user/agent/setAgentAddNews',
        { userId: pub.user.userId, params: { canAddNews, canAddClassif: JSON.stringify(classif) } },
        general.token,
      )
    const n = (await k.get('/app/news/zd/list', pub.token, { pageSize: 50 })).rows!.find(
      (x) => x.status === '1' && x.classification === '2',
    )
    const batch = {
      episode: n.episode,
      classification: '2',
      releaseTimeType: '2',
      releaseDate: '2030-01-02',
      releaseStartTime: '15:00',
      releaseEndTime: '17:00',
    }
    // All four classifications stay granted while the right itself is '0', so the refusals below
    // show that the right overrules the list.
    expect((await grant('0', ['1', '2', '3', '4'])).code).toBe(200)
    expect((await k.put('/app/news', { ...n, newsTitle: '改写' }, pub.token)).msg).toBe('暂无发布资讯的权限')
    expect((await k.post('/app/news/releaseBatch', batch, pub.token)).msg).toBe('暂无发布资讯的权限')
    // A different item from `n`, since `n` is still needed for the edits after this deletion.
    const other = (await k.get('/app/news/zd/list', pub.token, { pageSize: 50 })).rows!.find(
      (x) => x.newsId !== n.newsId && x.status === '4',
    )
    expect((await k.del(`/app/news/${other.newsId}`, pub.token)).code).toBe(200)
    // the right back, but not for this category
    expect((await grant('1', ['1', '3', '4'])).code).toBe(200)
    expect((await k.put('/app/news', { ...n, newsTitle: '改写' }, pub.token)).msg).toBe('暂无该分类的发布权限')
    // The title is unchanged, so the refused edits wrote nothing.
    expect((await k.get(`/app/news/${n.newsId}`, pub.token)).data.news.newsTitle).toBe(n.newsTitle)
    expect((await grant('1', ['1', '2', '3', '4'])).code).toBe(200)
    expect((await k.put('/app/news', { ...n, newsTitle: '改写' }, pub.token)).code).toBe(200)
    // The very batch refused earlier now goes through, which shows that the missing right, not its
    // content, was the reason.
    expect((await k.post('/app/news/releaseBatch', batch, pub.token)).code).toBe(200)
  })

  it('only the author edits or deletes', async () => {
    const other = await k.login('demo-top')
    // The item must be demo-publisher's, who deletes it below after the stranger's attempt has
    // left it in place.
    const n = k.app.ctx.db.prepare("SELECT news_id FROM news WHERE status = '1' AND author_id IS NOT NULL LIMIT 1").get() as {
      news_id: number
    }
    expect((await k.del(`/app/news/${n.news_id}`, other.token)).msg).toBe('只能修改自己发布的资讯')
    const pub = await k.login('demo-publisher')
    expect((await k.del(`/app/news/${n.news_id}`, pub.token)).code).toBe(200)
    expect((await k.get(`/app/news/${n.news_id}`)).code).toBe(500)
  })

  it('opens one category and episode in one step', async () => {
    const pub = await k.login('demo-publisher')
    const q = "SELECT news_id, category_id FROM news WHERE author_id = ? AND classification = '3' AND episode = '2401' AND deleted = 0"
    const before = k.app.ctx.db.prepare(q).all(pub.user.userId) as { category_id: string }[]
    // At least one item must not be open yet, or the check after the call would prove nothing.
    expect(before.some((n) => n.category_id !== '4')).toBe(true)
    const r = await k.post('/app/news/open', { classification: '3', classificationName: '数字竞猜', episode: '2401' }, pub.token)
    expect(r.code).toBe(200)
    expect((k.app.ctx.db.prepare(q).all(pub.user.userId) as { category_id: string }[]).every((n) => n.category_id === '4')).toBe(true)
    // A repeat is refused rather than answered as done, because the first call left nothing to
    // open.
    expect((await k.post('/app/news/open', { classification: '3', episode: '2401' }, pub.token)).msg).toBe('没有可公开的资讯')
  })

  it('releases an episode in a window, or at the previous episode time', async () => {
    const pub = await k.login('demo-publisher')
    expect((await k.post('/app/news/zd/add', item(), pub.token)).code).toBe(200)
    const body = {
      episode: '777',
      classification: '2',
      releaseDate: '2030-01-02',
      releaseStartTime: '15:00',
      releaseEndTime: '17:00',
      openDateType: '',
      openDate: '',
      openStartTime: '',
      openEndTime: '',
    }
    expect((await k.post('/app/news/releaseBatch', { ...body, releaseTimeType: '2' }, pub.token)).code).toBe(200)
    // A function, so each call reads the row afresh after another release. Episode '777' is used
    // by the item added above, which is how the query finds it.
    const t = () =>
      (k.app.ctx.db.prepare("SELECT release_time FROM news WHERE episode = '777' AND deleted = 0").get() as { release_time: string })
        .release_time
    // With a single item in the episode, the window 15:00 to 17:00 gives it the start of the
    // window.
    expect(t()).toBe('2030-01-02 15:00:00')
    expect((await k.post('/app/news/releaseBatch', { ...body, releaseTimeType: '2', releaseEndTime: '14:00' }, pub.token)).msg).toBe(
      '结束时间不能早于开始时间',
    )
    expect((await k.post('/app/news/releaseBatch', { ...body, releaseTimeType: '1', releaseDate: '2030-01-03' }, pub.token)).code).toBe(200)
    // Only the date is checked: with type '1' the time of day comes from the previous episode, not
    // from the window still present in the body.
    expect(t().startsWith('2030-01-03 ')).toBe(true)
    expect((await k.post('/app/news/releaseBatch', { ...body, episode: 'none', releaseTimeType: '2' }, pub.token)).msg).toBe(
      '没有找到该期资讯',
    )
  })
})

describe('editing an approved item', () => {
  const base = {
    newsTitle: '复审测试',
    classification: '2',
    episode: '901',
    price: '18.80',
    content: '<p>免费部分</p>',
    contentFee: '<p>推荐：主胜</p>',
    categoryId: '2',
    isWinner: '0',
    isTop: '0',
    virtualNumber: '5',
    hitRate: '60',
    tips: '注意',
    tag: '热',
    releaseTime: '',
    openDate: '',
  }
  /** A new item of the publisher, approved as review would leave it. */
  async function approved(token: string) {
    const id = (await k.post('/app/news/zd/add', base, token)).data as number
    // Approval is written directly to the row, then the item is read back, so the tests edit the
    // record a client would have received.
    k.app.ctx.db.prepare("UPDATE news SET status = '1' WHERE news_id = ?").run(id)
    return (await k.get(`/app/news/${id}`, token)).data.news
  }

  // The last column is the state expected after the edit: '2' sends the item back to review, '1'
  // keeps it approved. The dividing line runs between what a buyer pays for or is drawn by, and
  // later results, notes or giving the item away.
  it.each([
    ['the title', { newsTitle: '改过的标题' }, '2'],
    ['the free part', { content: '<p>换了内容</p>' }, '2'],
    ['the paid part', { contentFee: '<p>推荐：客胜</p>' }, '2'],
    ['the price', { price: '99999' }, '2'],
    ['pinning', { isTop: '1' }, '2'],
    ['the category', { classification: '1' }, '2'],
    ['the paid type', { categoryId: '1' }, '2'],
    ['the sold figure', { virtualNumber: '10000' }, '2'],
    ['nothing (saved as it is)', {}, '1'],
    ['the winner mark', { isWinner: '1' }, '1'],
    ['the hit rate', { hitRate: '75' }, '1'],
    ['the notes and the tag', { tips: '新的注意事项', tag: '冷' }, '1'],
    ['opening it to everyone', { categoryId: '4' }, '1'],
  ])('changing %s leaves it in state %s', async (_name, change, status) => {
    const pub = await k.login('demo-publisher')
    const n = await approved(pub.token)
    // The whole record is sent, as a client does. The case that changes nothing therefore also
    // shows that a price entered as '18.80' and read back from the server does not count as an
    // edit.
    const r = await k.put('/app/news', { ...n, ...change }, pub.token)
    expect(r).toMatchObject({ code: 200, data: { status } })
    expect(r.msg).toBe(status === '2' ? '保存成功，等待审核' : '保存成功')
    expect((await k.get(`/app/news/${n.newsId}`, pub.token)).data.news.status).toBe(status)
    // an item back in review is out of the feed until approved again
    const feed = await k.get('/app/news/list', undefined, { newsTitle: n.newsTitle, pageSize: 50 })
    // The empty release time of `base` must count as already released, or the items left in state
    // '1' would be missing here.
    expect(feed.rows!.some((x) => x.newsId === n.newsId)).toBe(status === '1')
  })
})

describe('publisher HTML is cleaned on write', () => {
  it("keeps text and formatting, drops scripts, box-escaping styles, outside fetches and the app's classes", async () => {
    const pub = await k.login('demo-publisher')
    // Each fragment carries one kind of unwanted markup next to something that must survive: text,
    // an allowed style, an uploaded picture or an alignment class.
    const hostile =
      '<p style="color: red; text-align: center">红字<b>粗</b></p>' +
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999">假支付</div>' +
      '<span style="background:url(https://beacon.example/t.gif)">追踪</span>' +
      '<img src="https://beacon.example/p.gif" onerror="alert(1)"><img src="/uploads/0123456789abcdef0123456789abcdef.png">' +
      '<script>alert(1)</script><a href="javascript:alert(1)">链</a><div class="van-overlay ql-align-center">层</div>'
    const id = (
      await k.post(
        '/app/news/zd/add',
        { ...{ newsTitle: '清理测试', classification: '2', categoryId: '2', price: '1' }, content: hostile, contentFee: hostile },
        pub.token,
      )
    ).data
    const stored = k.app.ctx.db.prepare('SELECT content, content_fee FROM news WHERE news_id = ?').get(id) as {
      content: string
      content_fee: string
    }
    // Both fields received the same input, so the free and the paid part are held to the same
    // cleaning.
    for (const html of [stored.content, stored.content_fee]) {
      expect(html).toContain('<p style="color: red; text-align: center">红字<b>粗</b></p>')
      expect(html).toContain('假支付')
      // Of the second fragment only the text 假支付 is left to find; its positioning must go. Of the
      // two classes on the last one, only `ql-align-center` remains.
      expect(html).not.toMatch(/position|z-index|url\(|beacon|script|onerror|javascript|van-overlay/)
      expect(html).toContain('<img src="/uploads/0123456789abcdef0123456789abcdef.png">')
      expect(html).toContain('class="ql-align-center"')
    }
  })
})
