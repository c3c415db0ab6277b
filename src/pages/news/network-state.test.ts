/*
 * Drives the feed page against a test server that can be cut off, and checks what the list shows
 * and when it asks again. The default routes read `down` at each request, so a test flips it
 * midway and then signals the return online or retries by hand. The page numbers recorded by the
 * server show whether a load was repeated, skipped or doubled. A table at the end pins which
 * failures count as unreachable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { transportFailure, unreachableFailure } from '@/platform/test/server'
import { cannotReach } from '@/request'
import { createNewsPage } from './news'
import { retryList } from '@/composables/paged-list'

let t: TestPlatform
let down = true

/**
 * Ids run on across pages and stop at the total: page 3 of 25 starts from 20 and gives 21 to 25,
 * and page 4 gives no rows because its negative length is raised to 0.
 */
function rowsFor(pageNum: number, total: number) {
  const from = (pageNum - 1) * 10
  return Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ newsId: from + i + 1 }))
}

beforeEach(() => {
  t = installTestPlatform()
  down = true
  t.server
    .on('*', /.*/, () => {
      if (down) throw unreachableFailure()
      return { code: 200, data: {} }
    })
    .on('GET', '/app/news/list', (r: { query: Record<string, string> }) => {
      if (down) throw unreachableFailure()
      return { code: 200, rows: rowsFor(Number(r.query.pageNum), 25), total: 25 }
    })
})

const listCalls = () => t.server.requests.filter((r) => r.path === '/app/news/list').map((r) => Number(r.query.pageNum))

async function openFeed() {
  const m = createNewsPage()
  void m.onLoad()
  m.onShow()
  await t.flush()
  return m
}

describe('a list that cannot reach the server', () => {
  it('shows the network state, says nothing in a toast, and loads by itself once back online', async () => {
    const m = await openFeed()
    expect(m.state).toMatchObject({ offline: true, loadFailed: true, emptyShow: false, list: [] })
    expect(t.feedback.toasts).toEqual([])

    down = false
    t.services.online()
    await t.flush()
    expect(m.state).toMatchObject({ offline: false, loadFailed: false, status: 'nomore', total: 25 })
    expect(m.state.list).toHaveLength(10)
    expect(listCalls()).toEqual([1, 1])

    // a later return online asks for nothing more
    t.services.online()
    await t.flush()
    expect(listCalls()).toEqual([1, 1])
  })

  it('keeps the rows shown and asks for the same next page again on "重试"', async () => {
    down = false
    const m = await openFeed()
    down = true
    await m.onReachBottom()
    await t.flush()
    expect(m.state).toMatchObject({ offline: true })
    expect(m.state.list).toHaveLength(10)

    down = false
    // The failed page 2 must not move the paging on: a retry asking for page 3 would leave rows 11
    // to 20 out of the list.
    await retryList(m.state)
    expect(listCalls()).toEqual([1, 2, 2])
    expect(m.state.list.map((r) => r.newsId)).toEqual(
      rowsFor(1, 25)
        .concat(rowsFor(2, 25))
        .map((r) => r.newsId),
    )
    expect(m.state.offline).toBe(false)
  })

  it('started over twice while down, the way back online loads once', async () => {
    const m = await openFeed()
    await m.search()
    await t.flush()
    expect(listCalls()).toEqual([1, 1])
    down = false
    t.services.online()
    await t.flush()
    // Two loads failed, yet the return online adds one request, not one for each failure.
    expect(listCalls()).toEqual([1, 1, 1])
    expect(m.state.list).toHaveLength(10)
  })

  it('a time-out is an ordinary failure: the footer says the load failed, and the way back online changes nothing', async () => {
    down = false
    // Replaces the list route with one that never settles, so only the clock can end the request;
    // `down` is false so that the other routes still answer.
    t.server.on('GET', '/app/news/list', () => new Promise(() => {}))
    const m = createNewsPage()
    void m.onLoad()
    await t.flush()
    await t.clock.advance(60000)
    await t.flush()
    expect(m.state).toMatchObject({ loadFailed: true, offline: false, status: 'loading' })
    t.services.online()
    await t.flush()
    expect(listCalls()).toEqual([1])
  })
})

describe('which transport failures mean the server cannot be reached', () => {
  // An HTTP status means something answered, so the 502 row is false even though it carries
  // `unreachable: true`.
  it.each([
    ['no connection', unreachableFailure(), true],
    ['a time-out', { errMsg: 'request:fail timeout' }, false],
    ['an HTTP status', { statusCode: 502, errMsg: 'request:fail status 502', unreachable: true }, false],
    ['another transport failure', transportFailure(), false],
    ['a failure envelope', { code: 500, msg: 'x' }, false],
    ['nothing', undefined, false],
  ])('%s', (_name, e, expected) => {
    expect(cannotReach(e)).toBe(expected)
  })
})
