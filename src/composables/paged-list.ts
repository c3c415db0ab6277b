/**
 * The paging of every list page (ten rows at a time).
 *
 * A list page keeps the list fields in its own reactive state and hands them to the mechanism
 * together with its fetch operation; everything else (its filters, its rows) stays the page's own:
 *
 *   const state = reactive({ ...pagedState<NewsInfo>({ sort: '1' }), other: '' })
 *   const paging = createPagedList(state, getNewsList)
 *   onShow: paging.startOver()        search / pull-down: paging.startOver()
 *   onReachBottom: paging.reachBottom()
 *   view: <Record :list="state.list" /> <list-end :state="state" />
 *
 * Rules: `params.pageNum` is 0 before the first load; each load adds 1 to it, sets `status`
 * "loading" and clears `emptyShow`; the answer sets `status` "nomore", takes `total`, sets
 * `emptyShow` when no rows came and appends the rows. Reaching the bottom loads the next page only
 * while the list holds fewer rows than `total`. Starting over empties the list and loads page 1;
 * a reply that belongs to a list that has since been started over is dropped.
 *
 * By default a load also sets `total` to 0 until its answer, so a bottom event while a page is on
 * its way asks for nothing (and after a failed load nothing more loads until a start-over). Lists
 * that keep `total` while loading (each bottom event asks for the next page even then) pass
 * `{ holdWhileLoading: false }`. `canLoad` lets a page end a load without asking the server (it
 * then counts as an empty answer). Lists whose rows are only shown pass `{ shallow: true }`: the
 * rows stay plain objects (no deep reactivity to set up and re-check on every appended page).
 *
 * A load that cannot reach the server at all sets `offline`: the view shows the network state with a
 * retry (`retryList`), and the load runs again by itself when the device is back on a network.
 */
import { markRaw, toRaw } from 'vue'
import { platform } from '@/platform'
import { cannotReach } from '@/request'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PageParams {
  pageSize: number
  pageNum: number
}

export interface PagedState<Row, P extends PageParams = PageParams> {
  params: P
  list: Row[]
  total: number
  status: LoadStatus
  emptyShow: boolean
  /** the last load failed: the footer stays "loading" but says so instead of spinning on */
  loadFailed?: boolean
  /** the last load failed because the server could not be reached */
  offline?: boolean
}

/** What a paged-list operation answers (the reply envelope). */
export interface PageReply {
  rows?: unknown
  total?: unknown
}

export interface PagedListOptions<P> {
  holdWhileLoading?: boolean
  /** rows are shown, never changed in place */
  shallow?: boolean
  canLoad?: (params: P) => boolean
}

export interface PagedList {
  /** load the next page */
  load(): Promise<void>
  /** the page has reached its bottom */
  reachBottom(): Promise<void>
  /** empty the list and load page 1 with the current query */
  startOver(): Promise<void>
  /** drop the list (and any reply on its way) without loading */
  reset(): void
  /** load again the page whose load could not reach the server */
  retry(): Promise<void>
}

// The lists whose last load could not reach the server, by their state; they load again on the way
// back online. (Listening is kept per platform, so a newly installed one starts with none.)
const retries = new WeakMap<object, () => Promise<void>>()
const waiting = new Set<() => Promise<void>>()
let listeningOn: object | null = null

function awaitNetwork(retry: () => Promise<void>) {
  waiting.add(retry)
  if (listeningOn === platform.services) return
  listeningOn = platform.services
  platform.services.onOnline(() => {
    const due = [...waiting]
    waiting.clear()
    for (const r of due) void r()
  })
}

/** The retry of the list drawn from `state` ("重试" of the network state). */
export function retryList(state: PagedState<unknown>): Promise<void> {
  return retries.get(toRaw(state))?.() ?? Promise.resolve()
}

/** The list fields with their start values; `extra` are the page's own query fields. */
export function pagedState<Row, X extends object = Record<never, never>>(extra?: X): PagedState<Row, PageParams & X> {
  return {
    params: { pageSize: 10, pageNum: 0, ...(extra ?? ({} as X)) },
    list: [],
    total: 0,
    status: 'loadmore',
    emptyShow: false,
    loadFailed: false,
    offline: false,
  }
}

/** `state` must be the reactive object the view renders (the mechanism writes into it). */
export function createPagedList<Row, P extends PageParams>(
  state: PagedState<Row, P>,
  fetch: (params: P) => Promise<PageReply>,
  opts: PagedListOptions<P> = {},
): PagedList {
  const hold = opts.holdWhileLoading !== false
  let generation = 0

  function reset() {
    generation++
    state.params.pageNum = 0
    state.total = 0
    state.list = []
  }

  async function load() {
    const mine = generation
    state.params.pageNum += 1
    if (hold) state.total = 0
    state.status = 'loading'
    state.emptyShow = false
    state.loadFailed = false
    state.offline = false
    if (opts.canLoad && !opts.canLoad(state.params)) {
      state.status = 'nomore'
      state.emptyShow = true
      return
    }
    let reply: PageReply
    try {
      reply = await fetch({ ...state.params })
    } catch (e) {
      // the request client has told the reader; the footer stays "loading"
      if (mine !== generation) return
      state.loadFailed = true
      if (cannotReach(e)) {
        state.offline = true
        awaitNetwork(retry)
      }
      return
    }
    if (mine !== generation) return
    const rows = Array.isArray(reply?.rows) ? (reply.rows as Row[]) : []
    state.status = 'nomore'
    state.total = Number(reply?.total) || 0
    state.emptyShow = rows.length === 0
    if (rows.length) state.list.push(...(opts.shallow ? rows.map((r) => (r && typeof r === 'object' ? markRaw(r) : r)) : rows))
  }

  /** the same page once more, the rows before it kept */
  async function retry() {
    if (!state.offline) return
    state.params.pageNum -= 1
    await load()
  }
  retries.set(toRaw(state), retry)

  return {
    load,
    retry,
    async reachBottom() {
      if (state.list.length < state.total) await load()
    },
    async startOver() {
      reset()
      await load()
    },
    reset,
  }
}

/** The empty-state block belongs to page 1 only. */
export function showEmpty(state: PagedState<unknown>): boolean {
  return state.params.pageNum === 1 && state.emptyShow
}

/** The load-more footer, once a load has started and the last answer was not empty. */
export function showFooter(state: PagedState<unknown>): boolean {
  return state.params.pageNum > 0 && !state.emptyShow
}

/** Whether the server holds rows beyond those shown (the footer's wording follows it). */
export function hasMore(state: PagedState<unknown>): boolean {
  return state.list.length < state.total
}

/**
 * A list page that starts over every time it is shown (so a return from a pushed page shows the
 * server's current rows) and loads the next page at the bottom: the handlers most list pages need.
 */
export function freshList<Row, P extends PageParams, S extends PagedState<Row, P>>(
  state: S & PagedState<Row, P>,
  fetch: (params: P) => Promise<PageReply>,
  opts: PagedListOptions<P> = {},
) {
  const paging = createPagedList<Row, P>(state, fetch, opts)
  return {
    state,
    paging,
    onShow() {
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
  }
}
