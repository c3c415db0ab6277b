/*
 * Drives the agents page model against a simulated platform and server, checking what reaches the
 * server and what ends up in the page state. The fixtures are module variables rebuilt before each
 * test, and the simulated endpoints read them when a request arrives, so a test can change them or
 * register another answer before it opens the page. The signed-in user's type must be stored
 * before opening, because the page reads it once on creation. Opening runs the first show, so one
 * list request and one owner request are already logged when a test begins to act. Replies can be
 * held back and the clock is moved by hand, which makes overlapping requests and closing messages
 * repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type LoggedRequest, type TestPlatform } from '@/platform/test'
import { ExpiringStorage, USER_INFO } from '@/storage'
import { showEmpty, showFooter } from '@/composables/paged-list'
import { createAgentsPage } from './list'
import { aboveCeiling, BAD_RATE, categoriesFrom, lastLoginText, routeWith } from './promoters'
import { openFromCentre } from '@/platform/test/open-from-centre'
import type { AgentInfo, UserInfo } from '@/records'

/**
 * Replaced before each test; the helpers below read it at call time, so none of them may run while
 * the tests are still being collected.
 */
let t: TestPlatform

const OWNER = 40
const DICT = [
  { dictLabel: '足球', dictValue: '1' },
  { dictLabel: '篮球', dictValue: '2' },
  { dictLabel: '彩票', dictValue: '3' },
  { dictLabel: '综合', dictValue: '4' },
]

type Person = UserInfo

/** n people of a type under the owner, newest first */
function people(n: number, userType: string, from = 1): Person[] {
  // Ids run upward from `from`: people(4, '2', 100) gives member100 to member103. Names carry the
  // id, so a nickname filter can pick out known rows.
  return Array.from({ length: n }, (_, i) => ({
    userId: from + i,
    nickName: (userType === '3' ? 'agent' : 'member') + (from + i),
    userType,
    rate: userType === '3' ? 20 : 0,
    createTime: '2026-12-01 10:00:00',
    params: userType === '3' ? { recommendUserTotal: 2, revenueTotal: 12.5, canAddNews: '0' } : {},
  }))
}

/**
 * The rows the list endpoint filters and pages. The handler looks the variable up on each request,
 * so assigning a new array takes effect without calling serve() again.
 */
let roster: Person[]
let agentInfo: AgentInfo

/**
 * Registers the answers in which every call succeeds. A test that registers the same method and
 * path afterwards replaces that answer, and calling serve() again restores it.
 */
function serve() {
  t.server
    .on('GET', '/app/user/agent/userList', (r: LoggedRequest) => {
      const q = r.query
      // An absent filter lets everything through. Both filters apply before paging, so `total`
      // counts the matches and not the whole roster.
      const hits = roster.filter(
        (p) => (!q.userType || p.userType === q.userType) && (!q.nickName || String(p.nickName).includes(q.nickName)),
      )
      // Query values arrive as text, hence Number(). Page 3 of size 10 starts at (3 - 1) * 10 =
      // 20, and with 25 agents the slice from 20 to 30 holds the last five.
      const from = (Number(q.pageNum) - 1) * Number(q.pageSize)
      return { code: 200, rows: hits.slice(from, from + Number(q.pageSize)), total: hits.length }
    })
    .on('GET', `/app/user/agent/${OWNER}`, () => ({ code: 200, data: agentInfo }))
    .on('GET', '/app/pub/qryDict/classification', { code: 200, data: DICT })
    .on('POST', '/app/user/agent/setAgent', (r: LoggedRequest) => ({
      code: 200,
      msg: r.data.userType === '2' ? '已取消代理' : '已设为代理',
    }))
    .on('POST', '/app/user/agent/editRate', { code: 200, msg: '修改成功' })
    .on('POST', '/app/user/agent/setAgentAddNews', { code: 200, msg: '授权成功' })
}

/**
 * Takes effect only for pages created afterwards: createAgentsPage derives its title and its
 * read-mostly mode from the stored type once.
 */
function signedInAs(userType: string) {
  ExpiringStorage.set(USER_INFO, { userId: 1, userType }, 2592000)
}

async function open(query = `recommendUserId=${OWNER}`) {
  return openFromCentre(t, '/pages/center/myagent/list?' + query, createAgentsPage)
}

/**
 * The queries of all list requests in the order they were sent, including those still held without
 * a reply. Its length therefore counts loads, and the last item is the newest.
 */
const lists = () => t.server.requests.filter((r) => r.path === '/app/user/agent/userList').map((r) => r.query)

// The platform comes first because serve() registers on `t`. Fresh rows and a fresh owner record
// matter too, since tests alter the owner record in place.
beforeEach(() => {
  t = installTestPlatform()
  roster = [...people(25, '3'), ...people(4, '2', 100)]
  // The held codes "3","1" run against the dictionary's order, so an expected result of 1 then 3
  // can only come from walking the dictionary and filtering it by these codes.
  agentInfo = {
    userId: OWNER,
    rate: 30,
    recommendAgentTotalToday: 2,
    recommendAgentTotal: 12,
    canAddClassif: '["3","1"]',
    params: { canSetMerchant: '1' },
  }
  signedInAs('4')
  serve()
})

describe('agents list: loading', () => {
  it("lists the owner's agents and offers only the categories the owner holds, in dictionary order", async () => {
    const m = await open()
    expect(m.title).toBe('我的代理')
    expect(lists()).toHaveLength(1)
    expect(lists()[0]).toMatchObject({ pageSize: '10', pageNum: '1', userType: '3', recommendUserId: String(OWNER) })
    // An unused search must be missing from the query, not sent as an empty value.
    expect(lists()[0]).not.toHaveProperty('nickName')
    expect(m.state.list).toHaveLength(10)
    expect(m.state.agentInfo).toMatchObject({ recommendAgentTotal: 12, rate: 30 })
    expect(m.state.classification).toEqual([
      { name: '足球', id: '1' },
      { name: '彩票', id: '3' },
    ])
    // the owner's record comes without the indicator
    expect(t.feedback.loadingLog.filter((e) => e.op === 'show')).toHaveLength(1)
  })

  it('with 25 agents loads pages 1, 2 and 3 on successive bottoms and then stops', async () => {
    const m = await open()
    // Page 1 came with opening. The first two bottoms bring rows 11-20 and 21-25; the other two
    // find all 25 already loaded and must send nothing.
    for (let i = 0; i < 4; i++) {
      t.page.reachBottom()
      await t.flush()
    }
    expect(lists().map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    // Comparing the ids in order also catches a page that is appended twice or out of sequence.
    expect(m.state.list.map((r) => r.userId)).toEqual(roster.slice(0, 25).map((p) => p.userId))
  })

  it('asks for the next page on every bottom, even while one is on its way', async () => {
    await open()
    // With replies held, the second bottom happens while page 2 is unanswered. The page number
    // must already have moved on, or page 2 would be asked for twice.
    t.server.hold()
    t.page.reachBottom()
    t.page.reachBottom()
    await t.flush()
    expect(lists().map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    await t.server.releaseAll()
  })

  it('a malformed row (null, no id) is left out; the good rows show', async () => {
    // Two of the four rows have no usable id, so getPersonRows keeps two and lowers the total by
    // the two it skipped: 4 - 2 = 2.
    t.server.on('GET', '/app/user/agent/userList', {
      code: 200,
      rows: [people(1, '3')[0], null, { nickName: 'x', userType: '3' }, people(1, '3', 2)[0]],
      total: 4,
    })
    const m = await open()
    expect(m.state.list.map((p) => p.userId)).toEqual([1, 2])
    expect(m.state.total).toBe(2)
  })

  it('a reply without rows leaves the list empty instead of failing', async () => {
    t.server.on('GET', '/app/user/agent/userList', { code: 200, total: 3 })
    const m = await open()
    expect(m.state.list).toEqual([])
    expect(showEmpty(m.state)).toBe(true)
  })

  it('a first empty page shows the empty block and no footer', async () => {
    roster = []
    const m = await open()
    expect([showEmpty(m.state), showFooter(m.state)]).toEqual([true, false])
  })

  it('the member tab lists members with the same nickname filter; a late reply of the old tab is dropped', async () => {
    const m = await open()
    // Both "agent…" and "member…" names contain "e", so the filter hides nobody and an outdated
    // agent reply would show up in the member list.
    m.state.params.nickName = 'e'
    t.server.hold()
    const late = m.search()
    // Lets the search reach the server before the tab changes, which fixes the order: held[0] is
    // the agent search, held[1] the member list.
    await t.flush()
    const chosen = m.chooseTab('vip')
    await t.flush()
    // The newer reply is released first, so the older one arrives last and would overwrite or
    // extend the member rows if it were still accepted.
    await t.server.held[1].release()
    await t.server.held[0].release()
    await Promise.all([late, chosen])
    expect(m.currentTab()).toBe('vip')
    expect(
      lists()
        .slice(-2)
        .map((q) => [q.userType, q.nickName]),
    ).toEqual([
      ['3', 'e'],
      ['2', 'e'],
    ])
    expect(m.state.list.map((r) => r.userType)).toEqual(['2', '2', '2', '2'])
  })

  it('every show starts over from page 1, keeping the tab and the search, and reloads the owner', async () => {
    const m = await open()
    // Matches all four members, member100 to member103, so the rows after the show prove that the
    // filter was kept without shortening the list.
    m.state.params.nickName = 'member10'
    await m.chooseTab('vip')
    t.page.reachBottom()
    await m.onShow()
    await t.flush()
    expect(lists().at(-1)).toMatchObject({ pageNum: '1', userType: '2', nickName: 'member10' })
    expect(m.state.list.map((r) => r.nickName)).toEqual(['member100', 'member101', 'member102', 'member103'])
    // One request from opening and one from the explicit show: the owner's rate and rights may
    // have changed while the page was hidden.
    expect(t.server.requests.filter((r) => r.path === `/app/user/agent/${OWNER}`)).toHaveLength(2)
  })

  it('typing alone asks for nothing', async () => {
    const m = await open()
    // The filter is only written to the state; search() is what starts the list over with it.
    m.state.params.nickName = 'agent1'
    await t.flush()
    expect(lists()).toHaveLength(1)
  })

  it("a silent failure of the owner's record leaves the card at 0, no ceiling and no categories", async () => {
    t.server.on('GET', `/app/user/agent/${OWNER}`, { code: 500, msg: 'no' })
    const m = await open()
    // load() clears the record before asking and returns on failure, so the empty object stays.
    // Without a rate in it there is no ceiling, and even 99 is not above it.
    expect(m.state.agentInfo).toEqual({})
    expect(m.state.classification).toEqual([])
    expect(t.feedback.toasts).toEqual([])
    expect(aboveCeiling('99', m.state.agentInfo)).toBe(false)
  })
})

describe('agents list: levels', () => {
  it('promoting a member shows it as an agent at once, sends the whole row and opens the rate editor at 0', async () => {
    const m = await open()
    await m.chooseTab('vip')
    const row = m.state.list[0]
    // The promise is kept instead of awaited so that the next check sees the row before the server
    // has answered.
    const sent = m.setAgentClick(row)
    expect(row.userType).toBe('3')
    await sent
    expect(t.server.last('POST', '/app/user/agent/setAgent')!.data).toMatchObject({ ...people(1, '2', 100)[0], userType: '3' })
    expect(t.feedback.toastTitles()).toEqual(['已设为代理'])
    expect(m.state).toMatchObject({ show: true, rate: 0, setRateUserId: 100 })
    // One load from opening and one from the tab; the promotion itself adds none.
    expect(lists()).toHaveLength(2)
  })

  it("demoting an agent shows the server's message and does not reload", async () => {
    const m = await open()
    const row = m.state.list[0]
    await m.cancelAgentClick(row)
    expect(t.server.last('POST', '/app/user/agent/setAgent')!.data).toMatchObject({ userId: 1, userType: '2' })
    expect(row.userType).toBe('2')
    expect(t.feedback.toastTitles()).toEqual(['已取消代理'])
    // A reload after a demotion would wait for the message to close, so the clock has to run past
    // that before the unchanged count means anything.
    await t.clock.advance(2000)
    expect(lists()).toHaveLength(1)
    expect(m.state.show).toBe(false)
  })

  it('a refused level change puts the row back as it was', async () => {
    t.server.on('POST', '/app/user/agent/setAgent', { code: 500, msg: '只能在会员与下一级之间调整' })
    const m = await open()
    await m.chooseTab('vip')
    const row = m.state.list[0]
    await m.setAgentClick(row)
    expect(row.userType).toBe('2')
    // The editor opens only from the callback of a promotion that went through, so a refusal must
    // not leave it open for somebody who is still a member.
    expect(m.state.show).toBe(false)
    expect(t.feedback.toastTitles()).toEqual(['只能在会员与下一级之间调整'])
  })

  it.each([
    ['promote', '2', true],
    ['promote', '3', false],
    ['promote', '4', false],
    ['promote', '1', false],
    ['demote', '3', true],
    ['demote', '2', false],
    ['demote', '4', false],
  ])('%s a row of type %s: sent %s (one step between member and agent only)', async (action, userType, sent) => {
    const m = await open()
    const row = m.state.list[0]
    // The type is overwritten on a loaded agent row, so one roster serves all the cases.
    row.userType = userType
    await (action === 'promote' ? m.setAgentClick(row) : m.cancelAgentClick(row))
    expect(t.server.requests.some((r) => r.path === '/app/user/agent/setAgent')).toBe(sent)
    // A blocked action must not leave behind the early change of type that an allowed one makes.
    if (!sent) expect(row.userType).toBe(userType)
  })

  it('a second tap while the change is on its way sends nothing more', async () => {
    const m = await open()
    await m.chooseTab('vip')
    const row = m.state.list[0]
    t.server.hold()
    const first = m.setAgentClick(row)
    // The row already reads as an agent here, so demoting it would be a permitted step. Only the
    // change still in progress keeps this tap from being sent.
    void m.cancelAgentClick(row)
    await t.flush()
    expect(t.server.held).toHaveLength(1)
    await t.server.releaseAll()
    await first
    expect(row.userType).toBe('3')
  })

  it.each([
    ['answered', { code: 200, msg: '已设为代理' }],
    ['refused', { code: 500, msg: '只能在会员与下一级之间调整' }],
  ])('once the first change was %s, the row can be moved again', async (_name, first) => {
    const m = await open()
    await m.chooseTab('vip')
    const row = m.state.list[0]
    t.server.on('POST', '/app/user/agent/setAgent', first)
    await m.setAgentClick(row)
    // Brings back the successful answer for the second change. An accepted promotion leaves type
    // 3, so the next step is a demotion; a refused one leaves type 2, so it is promoted again.
    serve()
    await (row.userType === '3' ? m.cancelAgentClick(row) : m.setAgentClick(row))
    expect(t.server.requests.filter((r) => r.path === '/app/user/agent/setAgent')).toHaveLength(2)
  })
})

describe('agents list: rate editor', () => {
  // The comparison is strict and made in hundredths of a percent: 30 gives 3000 against 3000 and
  // passes, 30.01 gives 3001 and is stopped. An empty entry is sent as it is, and an owner without
  // a rate sets no limit.
  it.each([
    ['30', 30, true],
    ['29.5', 30, true],
    ['30.01', 30, false],
    ['100', 30, false],
    ['', 30, true],
    ['99', undefined, true],
  ])('rate %s under a ceiling of %s is sent: %s', async (rate, ceiling, sent) => {
    agentInfo.rate = ceiling
    const m = await open()
    m.editRateClick(m.state.list[2])
    expect(m.state).toMatchObject({ show: true, rate: 20, setRateUserId: 3 })
    m.state.rate = rate
    // Not awaited, because after a successful save submit() waits for its message, which closes
    // only when the test clock moves. The flush is enough for the request to go out and the editor
    // to close.
    void m.setRateSubmit()
    await t.flush()
    const req = t.server.last('POST', '/app/user/agent/editRate')
    if (sent) {
      expect(req!.data).toMatchObject({ rate, userId: 3 })
      expect(m.state.show).toBe(false)
    } else {
      expect(req).toBeUndefined()
      expect(t.feedback.toastTitles()).toEqual(['不能超过30%'])
      expect(m.state.show).toBe(true)
    }
  })

  it("a saved rate shows the server's message and starts the list over once it has closed", async () => {
    const m = await open()
    t.page.reachBottom()
    await t.flush()
    m.editRateClick(m.state.list[0])
    m.state.rate = '25'
    const done = m.setRateSubmit()
    await t.flush()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none' })
    // Still the two loads made before saving: the reload waits until the message has closed.
    expect(lists()).toHaveLength(2)
    await t.clock.advance(1500)
    await done
    expect(lists().at(-1)!.pageNum).toBe('1')
    // Twenty rows were loaded before; ten now shows that the list was replaced and not added to.
    expect(m.state.list).toHaveLength(10)
  })

  // Number() would read both "3e1" and "0x1e" as 30, which is within the owner's ceiling, so the
  // format check has to come before the comparison.
  it.each(['3e1', '0x1e', '-5', '12.345', '１２'])('a rate typed as %s is not a plain percent and is not sent', async (rate) => {
    const m = await open()
    m.editRateClick(m.state.list[0])
    m.state.rate = rate
    await m.setRateSubmit()
    expect(t.server.last('POST', '/app/user/agent/editRate')).toBeUndefined()
    expect(t.feedback.toastTitles()).toEqual([BAD_RATE])
    expect(m.state).toMatchObject({ show: true, rate })
  })

  it('a rate lost on the way says so and keeps the editor open with what was typed', async () => {
    t.server.on('POST', '/app/user/agent/editRate', { status: 502, body: 'Bad Gateway' })
    const m = await open()
    m.editRateClick(m.state.list[0])
    m.state.rate = '12'
    await m.setRateSubmit()
    expect(t.feedback.toastTitles()).toEqual(['服务器繁忙(502)，保存失败，请稍后重试'])
    // `saving` is reset even though the failure path returns early; if it stayed set, submit()
    // would ignore every further try.
    expect(m.state).toMatchObject({ show: true, rate: '12', saving: false })
  })

  it('a refused rate keeps the editor open with what was typed', async () => {
    t.server.on('POST', '/app/user/agent/editRate', { code: 500, msg: '该用户不是代理' })
    const m = await open()
    m.editRateClick(m.state.list[0])
    m.state.rate = '12'
    await m.setRateSubmit()
    expect(m.state).toMatchObject({ show: true, rate: '12', saving: false })
    // Only the load from opening: a refused save returns before the step that starts the list
    // over.
    expect(lists()).toHaveLength(1)
  })
})

describe('agents list: publishing grant', () => {
  it('an agent without categories opens with nothing ticked; confirming sends the row with both rights', async () => {
    const m = await open()
    const row = m.state.list[0]
    m.showSetCanAddNews(row)
    expect(m.state).toMatchObject({ showRelease: true, switchFlag: false, selectClassification: [] })
    m.state.switchFlag = true
    m.state.selectClassification = ['1', '3']
    await m.setCanAddNewsFunc()
    expect(m.state.showRelease).toBe(false)
    // The whole row goes out with the rights merged into its params, so unrelated figures such as
    // recommendUserTotal survive. The ticked codes travel as JSON text, not as an array.
    expect(t.server.last('POST', '/app/user/agent/setAgentAddNews')!.data).toMatchObject({
      userId: 1,
      nickName: 'agent1',
      params: { canAddNews: '1', canAddClassif: '["1","3"]', recommendUserTotal: 2 },
    })
    expect(row.params).toMatchObject({ canAddNews: '1', canAddClassif: '["1","3"]' })
    expect(t.feedback.toastTitles()).toEqual(['授权成功'])
  })

  it('with the switch off it sends "0" and the ticks as they were', async () => {
    const m = await open()
    const row = m.state.list[0]
    // Spreading the old params keeps the row's other figures while giving it a grant to begin
    // with.
    row.params = { ...row.params, canAddNews: '1', canAddClassif: '["3"]' }
    m.showSetCanAddNews(row)
    expect(m.state).toMatchObject({ switchFlag: true, selectClassification: ['3'] })
    m.state.switchFlag = false
    await m.setCanAddNewsFunc()
    expect(t.server.last('POST', '/app/user/agent/setAgentAddNews')!.data.params).toMatchObject({ canAddNews: '0', canAddClassif: '["3"]' })
  })

  it('an owner without the right to grant is told so and nothing is sent or changed', async () => {
    // Has to be set before opening, since the first show loads the owner's record that carries
    // this right.
    agentInfo.params = { canSetMerchant: '0' }
    const m = await open()
    const row = m.state.list[0]
    m.showSetCanAddNews(row)
    m.state.switchFlag = true
    await m.setCanAddNewsFunc()
    expect(t.feedback.toastTitles()).toEqual(['无权操作'])
    expect(t.server.requests.some((r) => r.path === '/app/user/agent/setAgentAddNews')).toBe(false)
    expect(row.params!.canAddNews).toBe('0')
  })

  it('a refused grant leaves the row as the server holds it', async () => {
    t.server.on('POST', '/app/user/agent/setAgentAddNews', { code: 500, msg: '只能授权上级可发布的资讯类型' })
    const m = await open()
    const row = m.state.list[0]
    m.showSetCanAddNews(row)
    m.state.switchFlag = true
    await m.setCanAddNewsFunc()
    expect(row.params!.canAddNews).toBe('0')
    expect(t.feedback.toastTitles()).toEqual(['只能授权上级可发布的资讯类型'])
  })

  it('an owner holding no category gets the switch and no checkboxes', async () => {
    agentInfo.canAddClassif = ''
    const m = await open()
    // Holding nothing must give an empty filter, not a missing one: categoriesFrom offers the
    // whole dictionary when no filter is passed.
    expect(m.state.classification).toEqual([])
  })
})

describe('agents list: a top-level viewer', () => {
  // Runs after the outer setup, so it replaces type 4 before the page is created.
  beforeEach(() => signedInAs('5'))

  it('is titled TA的代理 and cannot move levels or edit rates, but can grant', async () => {
    // The general agents' list opens this page with userType=2 in the route. onLoad takes only
    // recommendUserId from it, so the first request still asks for type 3.
    const m = await open(`recommendUserId=${OWNER}&userType=2`)
    expect(m.title).toBe('TA的代理')
    expect(t.page.titles.at(-1)).toBe('TA的代理')
    expect(lists()[0].userType).toBe('3')
    const row = m.state.list[0]
    m.editRateClick(row)
    await m.cancelAgentClick(row)
    expect(m.state.show).toBe(false)
    expect(row.userType).toBe('3')
    m.showSetCanAddNews(row)
    m.state.switchFlag = true
    await m.setCanAddNewsFunc()
    // Looking at every POST shows that the rate and level actions sent nothing at all, not merely
    // that the row looks unchanged.
    expect(t.server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/app/user/agent/setAgentAddNews'])
  })
})

describe('agents list: navigation', () => {
  it.each([
    ['3', '/pages/center/wallet/list?title=a%26b%3Dc&userId=7'],
    ['4', '/pages/center/wallet/list?title=a%26b%3Dc&userId=7'],
    ['5', '/pages/center/wallet/list?title=a%26b%3Dc&userId=7'],
    ['2', null],
  ])('a tap on a row of type %s opens %s', async (userType, url) => {
    const m = await open()
    // Opening the page may have logged navigation of its own, so only the entries added after this
    // point count.
    const before = t.page.log.length
    m.itemClick({ userId: 7, nickName: 'a&b=c', userType })
    expect(t.page.log.slice(before).map((e) => e.url)).toEqual(url ? [url] : [])
  })

  // Follows the page's `membersOf` setting, which names types 3 and 4. Type 5 is left out here
  // although a tap on its row does open the wallet.
  it.each([
    ['3', true],
    ['4', true],
    ['5', false],
    ['2', false],
  ])('a tap on the avatar of a row of type %s opens its members: %s', async (userType, opens) => {
    const m = await open()
    const before = t.page.log.length
    m.setShowAgentUsers({ userId: 7, userType })
    expect(t.page.log.slice(before).map((e) => e.url)).toEqual(opens ? ['/pages/center/myusers/list?recommendUserId=7&userType=2'] : [])
  })
})

describe('helpers', () => {
  it.each([
    [{ lastLoginTime: '2026-12-20 08:00:00' }, '2026-12-20 08:00:00'],
    [{ lastLoginTime: '' }, '-'],
    [{}, '-'],
  ])('last sign-in of %o is %s', (row, text) => {
    expect(lastLoginText(row)).toBe(text)
  })

  it('dictionary entries become choices, optionally only the held ones', () => {
    // The filter is given as 4, 2 but the result is 2, 4: it only selects, and the dictionary
    // decides the order.
    expect(categoriesFrom(DICT, ['4', '2'])).toEqual([
      { name: '篮球', id: '2' },
      { name: '综合', id: '4' },
    ])
    expect(categoriesFrom(undefined)).toEqual([])
    // A numeric code becomes text, because the held codes it is compared with are strings and a
    // number would never match them.
    expect(categoriesFrom([{ dictLabel: 'x', dictValue: 9 }])).toEqual([{ name: 'x', id: '9' }])
  })

  it('query values are encoded one by one', () => {
    // Without encoding, the value of `a` would split into a second parameter `x`. An undefined
    // value keeps its key with nothing after the equals sign, not the word "undefined".
    expect(routeWith('/p', { a: '1&x=2', b: undefined })).toBe('/p?a=1%26x%3D2&b=')
  })
})
