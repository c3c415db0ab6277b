/*
 * Runs the members page against a fake server that filters and pages a replaceable `roster` and
 * answers one agent record. Opening the page with a query decides whose members are asked for. The
 * tests count the list requests to show when the page must stay quiet, and hold replies back to
 * check that late answers of an earlier round do no harm.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type LoggedRequest, type TestPlatform } from '@/platform/test'
import { showEmpty, showFooter } from '@/composables/paged-list'
import { createMyUsersPage } from './list'
import { openFromCentre } from '@/platform/test/open-from-centre'
import type { UserInfo } from '@/records'

let t: TestPlatform

type Person = UserInfo
let roster: Person[]

const members = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ userId: 100 + i, userType: '2', nickName: 'member' + i, createTime: '2026-12-01 10:00:00' }))

function serve() {
  t.server
    .on('GET', '/app/user/agent/userList', (r: LoggedRequest) => {
      const q = r.query
      // An absent or empty nickName lets every row through without touching it, which is what
      // allows a null row in the roster. With a search text the same row would throw at
      // `p.nickName`.
      const hits = roster.filter((p) => !q.nickName || String(p.nickName).includes(q.nickName))
      const from = (Number(q.pageNum) - 1) * 10
      return { code: 200, rows: hits.slice(from, from + 10), total: hits.length }
    })
    .on('GET', '/app/user/agent/3', { code: 200, data: { recommendUserTotalToday: 3, recommendUserTotal: 12 } })
}

async function open(query: string) {
  return openFromCentre(t, '/pages/center/myusers/list' + query, createMyUsersPage)
}

const lists = () => t.server.requests.filter((r) => r.path === '/app/user/agent/userList').map((r) => r.query)

beforeEach(() => {
  t = installTestPlatform()
  roster = members(12)
  serve()
})

describe('members list', () => {
  it("lists the recommender's members with today's and all-time counts", async () => {
    const m = await open('?recommendUserId=3&userType=2')
    expect(lists()).toHaveLength(1)
    expect(lists()[0]).toMatchObject({ pageSize: '10', pageNum: '1', recommendUserId: '3', userType: '2' })
    expect(m.state.agentInfo).toMatchObject({ recommendUserTotalToday: 3, recommendUserTotal: 12 })
    expect(m.state.list).toHaveLength(10)
  })

  it('a malformed row (null, no id) is left out; the good rows show and the footer does not wait for it', async () => {
    // Six rows go in and three are usable: 100 from `members(1)`, then 101 and 102 from the slice.
    // The server reports a total of 6, so the page has to count 3 itself or the bottom event would
    // ask for a page 2.
    roster = [members(1)[0], null as unknown as Person, { nickName: '无编号' }, { userId: '', nickName: '空编号' }, ...members(3).slice(1)]
    const m = await open('?recommendUserId=3&userType=2')
    expect(m.state.list.map((p) => p.userId)).toEqual([100, 101, 102])
    expect(m.state.total).toBe(3)
    await m.onReachBottom()
    expect(lists()).toHaveLength(1)
  })

  it('opened without a recommender shows the empty block at once and asks nothing', async () => {
    const m = await open('?userType=2')
    // Both loads have to stop for this: the list through `canLoad`, and the agent record through
    // its own check for an empty id.
    expect(t.server.requests).toEqual([])
    expect([showEmpty(m.state), showFooter(m.state)]).toEqual([true, false])
  })

  it('a search for nobody shows the empty block; typing and clearing ask for nothing', async () => {
    const m = await open('?recommendUserId=3&userType=2')
    m.state.params.nickName = 'zz'
    m.state.params.nickName = ''
    m.state.params.nickName = 'nobody'
    // The flush gives a request set off by typing the time to appear in the log before it is
    // counted.
    await t.flush()
    expect(lists()).toHaveLength(1)
    await m.search()
    expect(lists()[1]).toMatchObject({ pageNum: '1', nickName: 'nobody' })
    expect(showEmpty(m.state)).toBe(true)
    expect(m.state.list).toEqual([])
  })

  it('with 10 members the first page is all and the bottom asks for nothing more', async () => {
    roster = members(10)
    await open('?recommendUserId=3&userType=2')
    t.page.reachBottom()
    await t.flush()
    expect(lists()).toHaveLength(1)
  })

  it('every show empties the card until the record is back and drops the reply of the old list', async () => {
    const m = await open('?recommendUserId=3&userType=2')
    t.server.hold()
    t.page.reachBottom()
    await t.flush()
    // The agent record is asked for before the list. With page 2 already waiting, the held replies
    // therefore stand in the order page 2, record, page 1.
    void m.onShow()
    await t.flush()
    expect(m.state.agentInfo).toEqual({})
    // page 2 of the old list answers last
    const [page2, info, page1] = t.server.held
    expect(page2.req.query.pageNum).toBe('2')
    await page1.release()
    await info.release()
    await page2.release()
    // If the late page 2 were accepted, the rows with index 10 and 11 would be in the list as
    // well.
    expect(m.state.list.map((r) => r.userId)).toEqual(roster.slice(0, 10).map((p) => p.userId))
    expect(m.state.agentInfo).toMatchObject({ recommendUserTotal: 12 })
  })

  it('a failed list leaves the footer loading; a failed record leaves the card blank without a word', async () => {
    // Registering a method and path again takes the place of the answer given in `serve`.
    t.server.on('GET', '/app/user/agent/3', { code: 500, msg: 'x' })
    t.server.on('GET', '/app/user/agent/userList', { code: 500, msg: '无权查看' })
    const m = await open('?recommendUserId=3&userType=2')
    expect(m.state).toMatchObject({ status: 'loading', loadFailed: true })
    expect(m.state.agentInfo).toEqual({})
    // The record's own message 'x' would stand in this list too if it were shown.
    expect(t.feedback.toastTitles()).toEqual(['无权查看'])
  })
})
