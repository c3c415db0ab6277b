/*
 * Drives the page on which a top-level user manages general agents and members, against a test
 * server and a clock moved by hand. Before each test a fresh platform is installed, the owner's
 * record is stored and the roster and routes are set; open() then loads the page. Tests act
 * through the page's methods and judge by the logged requests, the toasts and the navigation log.
 * Reloads after a change are delayed, so those tests count list requests before and after moving
 * the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type LoggedRequest, type TestPlatform } from '@/platform/test'
import { ExpiringStorage, USER_INFO } from '@/storage'
import { createGeneralAgentsPage } from './list'
import { openFromCentre } from '@/platform/test/open-from-centre'
import type { UserInfo } from '@/records'

let t: TestPlatform

const OWNER = 5
const DICT = [
  { dictLabel: '足球', dictValue: '1' },
  { dictLabel: '篮球', dictValue: '2' },
  { dictLabel: '彩票', dictValue: '3' },
]

type Person = UserInfo
let roster: Person[]

/**
 * The list route reads roster when a request arrives, not when it is registered. It filters before
 * it pages: userType 4 gives zd1 and zd2 with total 2, userType 2 gives m1 alone.
 */
function serve() {
  t.server
    .on('GET', '/app/user/agent/userList', (r: LoggedRequest) => {
      const q = r.query
      const hits = roster.filter((p) => !q.userType || p.userType === q.userType)
      const from = (Number(q.pageNum) - 1) * 10
      return { code: 200, rows: hits.slice(from, from + 10), total: hits.length }
    })
    // the owner holds only one category: the dialog still offers them all
    .on('GET', `/app/user/agent/${OWNER}`, { code: 200, data: { rate: 50, canAddClassif: '["2"]', params: { canSetMerchant: '1' } } })
    .on('GET', '/app/pub/qryDict/classification', { code: 200, data: DICT })
    .on('POST', '/app/user/agent/setAgent', (r: LoggedRequest) => ({
      code: 200,
      msg: r.data.userType === '2' ? '已取消总代' : '已设为总代',
    }))
    .on('POST', '/app/user/agent/editRate', { code: 200, msg: '修改成功' })
    .on('POST', '/app/user/agent/setAgentAddNews', { code: 200, msg: '授权成功' })
}

async function open() {
  return openFromCentre(t, `/pages/center/myagentzd/list?recommendUserId=${OWNER}`, createGeneralAgentsPage)
}

/**
 * Oldest request first, so an index names a particular load. Query values are strings, hence '1'
 * and not 1 for a page.
 */
const lists = () => t.server.requests.filter((r) => r.path === '/app/user/agent/userList').map((r) => r.query)
const dicts = () => t.server.requests.filter((r) => r.path === '/app/pub/qryDict/classification')

beforeEach(() => {
  // Comes first because the stored record and the routes below belong to this platform.
  t = installTestPlatform()
  ExpiringStorage.set(USER_INFO, { userId: OWNER, userType: '5' }, 2592000)
  roster = [
    { userId: 11, nickName: 'zd1', userType: '4', rate: 40, params: {} },
    { userId: 12, nickName: 'zd2', userType: '4', rate: 35, params: {} },
    { userId: 21, nickName: 'm1', userType: '2', params: {} },
  ]
  serve()
})

describe('general agents list', () => {
  it('lists general agents and offers every category, loaded once', async () => {
    const m = await open()
    expect(m.title).toBe('我的总代')
    expect(m.state.tabs.map((x) => x.name)).toEqual(['总代理', '会员'])
    expect(lists()[0]).toMatchObject({ userType: '4', pageNum: '1', recommendUserId: String(OWNER) })
    expect(m.state.classification.map((c) => c.id)).toEqual(['1', '2', '3'])
    // A second show asks for the list again, which gives two list requests beside a single
    // dictionary request.
    await m.onShow()
    await t.flush()
    expect(dicts()).toHaveLength(1)
    expect(lists()).toHaveLength(2)
  })

  it('a null row or one without an id is left out of the general agents', async () => {
    // Replaces the filtering route with fixed rows, so leaving out the null and the row without an
    // id is up to the page, although total says 4.
    t.server.on('GET', '/app/user/agent/userList', {
      code: 200,
      rows: [roster[0], null, { nickName: 'noid', userType: '4', params: {} }, roster[1]],
      total: 4,
    })
    const m = await open()
    expect(m.state.list.map((p) => p.userId)).toEqual([11, 12])
  })

  it("a top-level viewer edits rates here: the editor opens with the row's rate", async () => {
    const m = await open()
    m.editRateClick(m.state.list[1])
    expect(m.state).toMatchObject({ show: true, rate: 35, setRateUserId: 12 })
  })

  it('promoting a member opens the rate editor at 0; the list reloads only once the rate is saved', async () => {
    const m = await open()
    await m.chooseTab('vip')
    const row = m.state.list[0]
    await m.setAgentClick(row)
    expect(t.server.last('POST', '/app/user/agent/setAgent')!.data).toMatchObject({ userId: 21, userType: '4' })
    expect(m.state).toMatchObject({ show: true, rate: 0, setRateUserId: 21 })
    // Opening and changing the tab made two list requests; the promotion itself adds none, even
    // after 3000 ms.
    await t.clock.advance(3000)
    expect(lists()).toHaveLength(2)
    // 50 equals the owner's own rate, so it is the highest value that passes; 50.5 is refused in a
    // later test.
    m.state.rate = '50'
    void m.setRateSubmit()
    await t.flush()
    await t.clock.advance(1500)
    expect(lists()).toHaveLength(3)
    // The reload stays on the members tab, hence userType 2 and not 4.
    expect(lists()[2]).toMatchObject({ pageNum: '1', userType: '2' })
  })

  it("a demotion shows the server's message, then the list starts over from page 1", async () => {
    const m = await open()
    // Not awaited yet, so the moment between the message and the delayed reload can be checked.
    const done = m.cancelAgentClick(m.state.list[0])
    await t.flush()
    // The route gives this wording only for userType 2, so the toast also proves which type was
    // sent.
    expect(t.feedback.toastTitles()).toEqual(['已取消总代'])
    expect(lists()).toHaveLength(1)
    await t.clock.advance(1500)
    await done
    expect(lists()).toHaveLength(2)
    expect(lists()[1].pageNum).toBe('1')
  })

  it('a rate above the own rate is refused with the ceiling', async () => {
    const m = await open()
    m.editRateClick(m.state.list[0])
    m.state.rate = '50.5'
    await m.setRateSubmit()
    expect(t.feedback.toastTitles()).toEqual(['不能超过50%'])
    expect(m.state.show).toBe(true)
  })

  it('grants publishing in any dictionary category when the owner may grant', async () => {
    const m = await open()
    m.showSetCanAddNews(m.state.list[0])
    m.state.switchFlag = true
    // Category 3 is not among the owner's own '["2"]', yet it can be granted; it travels as JSON
    // text, not as an array.
    m.state.selectClassification = ['3']
    await m.setCanAddNewsFunc()
    expect(t.server.last('POST', '/app/user/agent/setAgentAddNews')!.data).toMatchObject({
      userId: 11,
      params: { canAddNews: '1', canAddClassif: '["3"]' },
    })
  })

  it.each([
    ['4', '/pages/center/myagent/list?recommendUserId=9&userType=2'],
    ['3', null],
  ])('"查看代理" on a row of type %s opens %s', async (userType, url) => {
    const m = await open()
    // Slicing from here leaves out the navigation that opening the page logged.
    const before = t.page.log.length
    m.showAgentClick({ userId: 9, userType })
    expect(t.page.log.slice(before).map((e) => e.url)).toEqual(url ? [url] : [])
  })

  it.each([
    ['3', true],
    ['4', true],
    ['5', true],
    ['2', false],
  ])('the avatar of a row of type %s opens its members: %s', async (userType, opens) => {
    const m = await open()
    const before = t.page.log.length
    m.setShowAgentUsers({ userId: 9, userType })
    expect(t.page.log.slice(before).map((e) => e.url)).toEqual(opens ? ['/pages/center/myusers/list?recommendUserId=9&userType=2'] : [])
  })
})
