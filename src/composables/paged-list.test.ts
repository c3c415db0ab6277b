/*
 * Drives createPagedList through loads, bottom events and start-overs, with the state wrapped in
 * reactive as a page holds it, and checks the state fields and the requests made. serverOf answers
 * at once with pages cut from a numbered run of rows, while scripted leaves each promise open so
 * that a test can settle replies in any order or fail them. Where replies are settled by hand, a
 * test starts a load without awaiting it, settles the recorded call, then awaits flush before
 * reading what the answer changed.
 */
import { describe, expect, it } from 'vitest'
import { computed, isReactive, reactive } from 'vue'
import { createPagedList, pagedState, showEmpty, showFooter, hasMore, type PageReply } from './paged-list'

interface Call {
  params: Record<string, unknown>
  resolve: (r: PageReply) => void
  reject: (e: unknown) => void
}

/** A list operation whose answers the test gives by hand. */
function scripted() {
  const calls: Call[] = []
  // A promise's executor runs at once, and load reaches fetch before its first await, so calls[0]
  // exists as soon as an unawaited startOver returns. The recorded params are the copy load made,
  // so they still show the query as it was sent.
  const fetch = (params: Record<string, unknown>) => new Promise<PageReply>((resolve, reject) => calls.push({ params, resolve, reject }))
  return { calls, fetch }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * A zero timeout runs after the pending promise callbacks, so load has finished with a settled
 * reply by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function serverOf(total: number) {
  return (params: { pageNum: number; pageSize: number }): Promise<PageReply> => {
    // Page 3 of 25 rows starts at 20 and min(10, 5) gives 5 rows. The max with 0 keeps a page past
    // the end empty.
    const from = (params.pageNum - 1) * params.pageSize
    return Promise.resolve({ rows: rows(from, Math.max(0, Math.min(params.pageSize, total - from))), total })
  }
}

describe('paged list', () => {
  it.each([
    [false, true],
    [true, false],
  ])('shallow %o: rows held reactive %o, while the list still grows and starts over in view', async (shallow, deep) => {
    const state = reactive(pagedState<{ id: number }>())
    const paging = createPagedList(state, serverOf(25), { shallow })
    // This refreshes only if the list is changed through the reactive state, by a push or by a new
    // array. With shallow the rows are marked raw, but the array that holds them stays reactive.
    const shown = computed(() => state.list.map((r) => r.id).join(','))
    await paging.load()
    expect(shown.value).toBe('0,1,2,3,4,5,6,7,8,9')
    expect(isReactive(state.list[0])).toBe(deep)
    await paging.reachBottom()
    expect(state.list).toHaveLength(20)
    expect(shown.value.endsWith('19')).toBe(true)
    await paging.startOver()
    expect(shown.value).toBe('0,1,2,3,4,5,6,7,8,9')
  })

  it('loads 25 rows as pages 1, 2 and 3 on bottom events, then asks for nothing', async () => {
    const state = reactive(pagedState<{ id: number }>({ sort: '1' }))
    const asked: number[] = []
    const server = serverOf(25)
    const paging = createPagedList(state, (p) => {
      asked.push(p.pageNum)
      expect(p).toMatchObject({ pageSize: 10, sort: '1' })
      return server(p)
    })
    expect(state.params.pageNum).toBe(0)
    expect(state.status).toBe('loadmore')

    await paging.startOver()
    expect(state.list).toHaveLength(10)
    // 'nomore' follows every answer that is taken, even with 15 rows still to come; hasMore tells
    // by comparing 10 with 25.
    expect(state.status).toBe('nomore')
    expect(hasMore(state)).toBe(true)
    await paging.reachBottom()
    expect(state.list).toHaveLength(20)
    expect(state.status).toBe('nomore')
    await paging.reachBottom()
    expect(state.list.map((r) => r.id)).toEqual(rows(0, 25).map((r) => r.id))
    expect(hasMore(state)).toBe(false)
    await paging.reachBottom()
    expect(asked).toEqual([1, 2, 3])
    expect(showFooter(state)).toBe(true)
    expect(showEmpty(state)).toBe(false)
  })

  it('asks for nothing on a bottom event while a page is on its way, nor after it failed', async () => {
    const { calls, fetch } = scripted()
    const state = reactive(pagedState<{ id: number }>())
    const paging = createPagedList(state, fetch)
    void paging.startOver()
    calls[0].resolve({ rows: rows(0, 10), total: 30 })
    await flush()

    void paging.reachBottom()
    expect(state.status).toBe('loading')
    // The default hold sets total to 0 until the answer, so the next bottom event compares 10 < 0
    // and asks for nothing.
    expect(state.total).toBe(0)
    void paging.reachBottom()
    expect(calls).toHaveLength(2)

    calls[1].reject({ code: 500, msg: 'x' })
    await flush()
    expect(state.status).toBe('loading')
    expect(state.loadFailed).toBe(true)
    // The failure left total at 0, so bottom events stay without effect until a start-over.
    await paging.reachBottom()
    expect(calls).toHaveLength(2)
    expect(state.list).toHaveLength(10)

    void paging.startOver()
    expect(calls[2].params.pageNum).toBe(1)
    expect(state.loadFailed).toBe(false)
  })

  it('a failure of a load that was since started over does not mark the new list failed', async () => {
    const { calls, fetch } = scripted()
    const state = reactive(pagedState<{ id: number }>())
    const paging = createPagedList(state, fetch)
    // Each start-over raises the generation, so the first call no longer matches when it rejects,
    // and load returns before it marks a failure.
    void paging.startOver()
    void paging.startOver()
    calls[0].reject({ code: 500 })
    await flush()
    expect(state.loadFailed).toBe(false)
    calls[1].resolve({ rows: rows(0, 3), total: 3 })
    await flush()
    expect(state).toMatchObject({ status: 'nomore', loadFailed: false })
  })

  it('without holding, each bottom event asks for the next page even while one is on its way', async () => {
    const { calls, fetch } = scripted()
    const state = reactive(pagedState<{ id: number }>())
    const paging = createPagedList(state, fetch, { holdWhileLoading: false })
    void paging.startOver()
    calls[0].resolve({ rows: rows(0, 10), total: 30 })
    await flush()
    void paging.reachBottom()
    void paging.reachBottom()
    expect(calls.map((c) => c.params.pageNum)).toEqual([1, 2, 3])
    // total keeps the 30 of the first answer, so 10 < 30 held for both bottom events.
    expect(state.total).toBe(30)
  })

  it('drops a reply that comes back after the list was started over', async () => {
    const { calls, fetch } = scripted()
    const state = reactive(pagedState<{ id: number }, { newsTitle: string }>({ newsTitle: '' }))
    const paging = createPagedList(state, fetch)
    void paging.startOver()
    state.params.newsTitle = 'abc'
    void paging.startOver()
    expect(calls[1].params).toMatchObject({ pageNum: 1, newsTitle: 'abc' })

    calls[1].resolve({ rows: rows(100, 3), total: 3 })
    await flush()
    // The older reply arrives last. Without the generation check its ten rows would follow 100 to
    // 102 and total would become 40.
    calls[0].resolve({ rows: rows(0, 10), total: 40 })
    await flush()
    expect(state.list.map((r) => r.id)).toEqual([100, 101, 102])
    expect(state.total).toBe(3)
  })

  it.each([
    ['an empty first page', 1, true, false],
    ['an empty later page', 2, false, false],
  ])('%s: empty block %s, footer %s', async (_name, emptyAt, empty, footer) => {
    const state = reactive(pagedState<{ id: number }>())
    // total is 15 even with an empty page, so after ten rows the bottom event still asks for page
    // 2.
    const paging = createPagedList(state, (p) =>
      Promise.resolve(p.pageNum >= emptyAt ? { rows: [], total: 15 } : { rows: rows(0, 10), total: 15 }),
    )
    await paging.startOver()
    if (emptyAt === 2) await paging.reachBottom()
    // emptyShow is true in both cases, but showEmpty also needs page 1. An empty page 2 therefore
    // shows neither block nor footer.
    expect(state.emptyShow).toBe(true)
    expect(showEmpty(state)).toBe(empty)
    expect(showFooter(state)).toBe(footer)
  })

  it('ends a load without asking when the page says it cannot load', async () => {
    const { calls, fetch } = scripted()
    const state = reactive(pagedState<{ id: number }, { recommendUserId: string }>({ recommendUserId: '' }))
    // canLoad is asked after pageNum has risen to 1, which is why showEmpty holds although nothing
    // was fetched.
    const paging = createPagedList(state, fetch, { canLoad: (p) => p.recommendUserId !== '' })
    await paging.startOver()
    expect(calls).toHaveLength(0)
    expect(state).toMatchObject({ status: 'nomore', emptyShow: true })
    expect(showEmpty(state)).toBe(true)
  })
})
