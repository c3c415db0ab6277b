/*
 * Drives the notices page through a test platform whose fake server cuts its pages out of one
 * shared `notices` array. Every test starts with a new platform and twelve rows and opens the page
 * by the same helper. The tests then read the page state and the request log together, so paging
 * is judged by what was asked as well as by what is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { showEmpty, showFooter } from '@/composables/paged-list'
import { createIssueListPage } from './list'
import { openFromCentre } from '@/platform/test/open-from-centre'
import type { NewsInfo } from '@/records'

let t: TestPlatform
let notices: NewsInfo[]

beforeEach(() => {
  t = installTestPlatform()
  notices = Array.from({ length: 12 }, (_, i) => ({
    newsId: 300 + i,
    newsTitle: 'n' + i,
    categoryName: '客服',
    createTime: '2024-06-01 10:00:00',
  }))
  t.server.on('GET', '/app/news/issueList', (req) => {
    // Page 2 of size 10 starts at (2 - 1) * 10 = 10, which leaves the rows with index 10 and 11.
    const from = (Number(req.query.pageNum) - 1) * Number(req.query.pageSize)
    return { code: 200, rows: notices.slice(from, from + 10), total: notices.length }
  })
})

async function open() {
  return openFromCentre(t, '/pages/center/issue/list', createIssueListPage)
}

const asked = () => t.server.requests.filter((r) => r.path === '/app/news/issueList').map((r) => r.query)

describe('service and dispute notices', () => {
  it('12 notices: 10, then the last 2, then nothing more', async () => {
    const m = await open()
    expect(m.state.list).toHaveLength(10)
    await m.onReachBottom()
    expect(m.state.list).toHaveLength(12)
    await m.onReachBottom()
    expect(asked().map((q) => [q.pageNum, q.pageSize, q.categoryId])).toEqual([
      ['1', '10', '5'],
      ['2', '10', '5'],
    ])
    expect(t.feedback.loadingLog.filter((e) => e.op === 'show')).toHaveLength(2)
    expect(showFooter(m.state)).toBe(true)
  })

  it('no notices: the empty block and no footer', async () => {
    // The route reads `notices` when a request arrives, so replacing the array before opening is
    // enough.
    notices = []
    const m = await open()
    expect([showEmpty(m.state), showFooter(m.state)]).toEqual([true, false])
  })

  it('a bottom event while a page is on its way, or after it failed, asks for nothing', async () => {
    const m = await open()
    t.server.hold()
    void m.onReachBottom()
    await m.onReachBottom()
    // These are page 1 from opening and the held page 2; the second bottom event added none.
    expect(asked()).toHaveLength(2)
    await t.server.held[0].release({ code: 500, msg: '失败' })
    t.server.hold(false)
    await m.onReachBottom()
    expect(asked()).toHaveLength(2)
    expect(m.state).toMatchObject({ status: 'loading', total: 0 })
    expect(m.state.list).toHaveLength(10)
  })

  it('opens a notice and reloads from the first page on return', async () => {
    const m = await open()
    await m.onReachBottom()
    // Index 11 exists only once page 2 is in, and its id is 300 + 11 = 311.
    m.openNotice(m.state.list[11])
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/news/newsdetail?newsId=311' })
    t.platform.page.back()
    await t.flush()
    expect(m.state.list).toHaveLength(10)
    expect(asked().at(-1)!.pageNum).toBe('1')
  })
})
