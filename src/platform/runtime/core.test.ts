/*
 * Exercises the page stack on its own, with a table of page definitions and handlers that only
 * write down their events. Each navigation changes the stack, the subscriber registers handlers
 * for new pages, and the core's calls to them land in one ordered log. Tests compare that log as
 * well as the stack, because the order of hide, unload, load and show is part of what pages rely
 * on. Tab pages that are kept but out of sight appear in rendered() and not in stack().
 */
import { describe, expect, it } from 'vitest'
import { PageStackCore, formatUrl, parseUrl } from './core'
import type { PageDef, PageHandlers } from '../types'

// the page stack never draws a view: these tables carry none
const noView = () => Promise.reject(new Error('no view in page-stack tests'))

// the app's kinds of page: root and tab pages, pull-down, pushed pages
const pages: PageDef[] = (
  [
    { route: 'pages/login/index', title: '登录', root: true },
    { route: 'pages/news/news', title: '首页', root: true, tab: true, pullDown: true },
    { route: 'pages/news/newsdetail', title: '资讯详情' },
    { route: 'pages/order/list', title: '订单', root: true, tab: true, pullDown: true },
    { route: 'pages/center/index', title: '我的', root: true, tab: true },
    { route: 'pages/center/profile', title: '个人资料' },
    { route: 'pages/center/account', title: '账户安全' },
    { route: 'pages/center/myusers/list', title: '会员列表' },
    { route: 'pages/webview/webview', title: '' },
    { route: 'pages/order/alipay', title: '支付宝支付' },
  ] as Omit<PageDef, 'view'>[]
).map((p) => ({ ...p, view: noView }))

/** A core whose pages record their lifecycle events as 'route:event'. */
function setup() {
  // The route table is shared by the tests, but each call builds a new core and new logs, so no
  // page carries over.
  const core = new PageStackCore(pages)
  const events: string[] = []
  const exits: number[] = []
  const notFound: string[] = []
  core.onExit = () => exits.push(1)
  core.onNotFound = (r) => notFound.push(r)
  // every new top instance gets handlers at once, as a rendered view would
  core.subscribe(() => {
    // rendered() also returns pages that already have handlers, so the ids seen are remembered and
    // each page is registered once.
    for (const p of core.rendered()) {
      if (attached.has(p.id)) continue
      attached.add(p.id)
      const name = p.route.replace(/^pages\//, '')
      const h: PageHandlers = {
        // The query is added only when it has keys: newsId=7 gives
        // 'news/newsdetail:load{"newsId":"7"}', a bare route just ':load'.
        onLoad: (q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => events.push(`${name}:show`),
        onReady: () => events.push(`${name}:ready`),
        onHide: () => events.push(`${name}:hide`),
        onUnload: () => events.push(`${name}:unload`),
        // Every page gets this handler, whether or not its definition enables pull-down, so a
        // missing event shows that the core held it back.
        onPullDownRefresh: () => events.push(`${name}:pulldown`),
      }
      // Registering brings load and show, and mounted brings ready, the same two steps usePage
      // takes for a real view.
      core.register(p.id, h)
      core.mounted(p.id)
    }
  })
  // The subscriber above uses this set before its declaration in the text. That works because
  // pages appear only when a test navigates, after setup has returned.
  const attached = new Set<number>()
  const routes = () => core.stack().map((p) => p.route.replace(/^pages\//, ''))
  // Empties the log in place and returns what was in it, so each call covers the events since the
  // last one. A bare take() discards the events of the preparation.
  const take = () => events.splice(0)
  return { core, events, take, routes, exits, notFound }
}

describe('page stack', () => {
  it('push hides the page below, back unloads the top and shows the one below', () => {
    const { core, take, routes } = setup()
    core.relaunch('/pages/news/news')
    expect(take()).toEqual(['news/news:load', 'news/news:show', 'news/news:ready'])
    core.push('/pages/news/newsdetail?newsId=7')
    expect(take()).toEqual(['news/news:hide', 'news/newsdetail:load{"newsId":"7"}', 'news/newsdetail:show', 'news/newsdetail:ready'])
    core.back()
    // The page below was kept alive, so it gets show alone, without a second load or ready.
    expect(take()).toEqual(['news/newsdetail:hide', 'news/newsdetail:unload', 'news/news:show'])
    expect(routes()).toEqual(['news/news'])
  })

  it('redirect replaces the top; relaunch unloads every page, tab pages included', () => {
    const { core, take, routes } = setup()
    core.relaunch('/pages/center/index')
    core.push('/pages/center/profile')
    take()
    core.redirect('/pages/center/account')
    // center/index lies below the top before and after the redirect, so it gets no event.
    expect(take()).toEqual([
      'center/profile:hide',
      'center/profile:unload',
      'center/account:load',
      'center/account:show',
      'center/account:ready',
    ])
    expect(routes()).toEqual(['center/index', 'center/account'])
    core.relaunch('/pages/login/index')
    // Only the top page is hidden first; center/index was hidden already and goes straight to
    // unload, after the page above it.
    expect(take()).toEqual([
      'center/account:hide',
      'center/account:unload',
      'center/index:unload',
      'login/index:load',
      'login/index:show',
      'login/index:ready',
    ])
    expect(routes()).toEqual(['login/index'])
  })

  it('switch-tab unloads pushed pages and creates a tab page only the first time', () => {
    const { core, take, routes } = setup()
    core.relaunch('/pages/news/news')
    core.switchTab('/pages/center/index')
    core.push('/pages/center/myusers/list')
    take()
    core.switchTab('/pages/news/news')
    // news/news was loaded by the relaunch and kept through the switch to another tab, hence show
    // without load.
    expect(take()).toEqual(['center/myusers/list:hide', 'center/myusers/list:unload', 'news/news:show'])
    core.switchTab('/pages/center/index')
    // kept, so no second load
    expect(take()).toEqual(['news/news:hide', 'center/index:show'])
    // Switching to the tab that is already on top is a no-op: no hide and show pair that would
    // make the page refresh.
    core.switchTab('/pages/center/index')
    expect(take()).toEqual([])
    expect(routes()).toEqual(['center/index'])
    // The stack holds one page while two stay rendered, the hidden tab page among them. Sorted,
    // since the order does not matter here.
    expect(
      core
        .rendered()
        .map((p) => p.route)
        .sort(),
    ).toEqual(['pages/center/index', 'pages/news/news'])
  })

  it('relaunch also drops the tab pages kept out of sight, so the next one to open loads afresh', () => {
    const { core, take, routes } = setup()
    core.relaunch('/pages/news/news')
    core.switchTab('/pages/order/list')
    core.switchTab('/pages/center/index')
    take()
    core.relaunch('/pages/login/index')
    expect(
      take()
        .filter((e) => e.endsWith(':unload'))
        .sort(),
    ).toEqual(['center/index:unload', 'news/news:unload', 'order/list:unload'])
    expect(core.rendered().map((p) => p.route)).toEqual(['pages/login/index'])
    core.switchTab('/pages/news/news')
    // The same tab page would only have been shown again had relaunch kept it; a new load proves
    // it is a new instance.
    expect(take()).toContain('news/news:load')
    expect(routes()).toEqual(['news/news'])
  })

  it('back by more than one page unloads that many, and never the last', () => {
    const { core, take, routes } = setup()
    core.relaunch('/pages/center/index')
    core.push('/pages/center/profile')
    core.push('/pages/center/account')
    core.push('/pages/webview/webview')
    take()
    // Of the two pages removed, only the visible one gets hide. center/account was covered, so it
    // is just unloaded, and profile is shown once at the end.
    core.back(2)
    expect(take()).toEqual(['webview/webview:hide', 'webview/webview:unload', 'center/account:unload', 'center/profile:show'])
    expect(routes()).toEqual(['center/index', 'center/profile'])
    // Two pages are left and five are asked for: the count is cut so that the bottom page stays.
    core.back(5)
    expect(routes()).toEqual(['center/index'])
  })

  it.each(['push', 'redirect'] as const)('%s to a tab page switches to the kept one instead of stacking a copy', (how) => {
    const { core, take, routes } = setup()
    core.relaunch('/pages/news/news')
    core.push('/pages/news/newsdetail?newsId=1')
    take()
    core[how]('/pages/news/news')
    expect(take()).toEqual(['news/newsdetail:hide', 'news/newsdetail:unload', 'news/news:show'])
    expect(routes()).toEqual(['news/news'])
    // Rules out a second news page kept out of sight, which routes() alone would not reveal.
    expect(core.rendered()).toHaveLength(1)
  })

  it('the system back action leaves the app on root pages and goes back elsewhere', () => {
    const { core, routes, exits } = setup()
    core.relaunch('/pages/news/news')
    core.systemBack()
    expect(exits).toHaveLength(1)
    core.push('/pages/news/newsdetail?newsId=1')
    core.systemBack()
    expect(routes()).toEqual(['news/news'])
    expect(exits).toHaveLength(1)
    // the login page over a page is a root page too
    core.push('/pages/login/index', { animation: 'slide-in-bottom', duration: 300 })
    // A page lies below login here, so it is the root mark of the top page that decides, not the
    // depth of the stack.
    core.systemBack()
    expect(exits).toHaveLength(2)
  })

  it('an unknown route raises not-found and changes nothing', () => {
    const { core, routes, notFound } = setup()
    core.relaunch('/pages/news/news')
    core.push('/pages/nowhere?x=1')
    // The route is reported without its leading slash and query.
    expect(notFound).toEqual(['pages/nowhere'])
    expect(routes()).toEqual(['news/news'])
  })

  it.each(['redirect', 'relaunch', 'switchTab'] as const)('%s to an unknown route raises not-found and changes nothing', (how) => {
    const { core, routes, notFound } = setup()
    core.relaunch('/pages/news/news')
    core.push('/pages/news/newsdetail?newsId=1')
    core[how]('/pages/nowhere')
    expect(notFound).toEqual(['pages/nowhere'])
    // Both pages are still there, so the route has to be looked up before anything is unloaded.
    expect(routes()).toEqual(['news/news', 'news/newsdetail'])
  })

  it('pull-down refresh reaches only pages that enable it', () => {
    const { core, take } = setup()
    core.relaunch('/pages/news/news')
    core.push('/pages/center/profile')
    take()
    // The event is aimed at a page by id; profile has a handler for it but no pullDown in its
    // definition.
    core.emit(core.top()!.id, 'onPullDownRefresh')
    expect(take()).toEqual([])
    core.back()
    take()
    core.emit(core.top()!.id, 'onPullDownRefresh')
    expect(take()).toEqual(['news/news:pulldown'])
  })

  it('a page removed before its view registered gets no events', () => {
    // Built without setup(), whose subscriber would register the login page at once and leave no
    // late registration to test.
    const core = new PageStackCore(pages)
    core.relaunch('/pages/login/index')
    const first = core.top()!.id
    core.relaunch('/pages/news/news')
    const seen: string[] = []
    // A view can finish loading after its page is gone; registering under the dead id must be
    // ignored, or it would run load for a page no longer on the stack.
    core.register(first, { onLoad: () => seen.push('load') })
    expect(seen).toEqual([])
    expect(core.isAlive(first)).toBe(false)
  })

  it('in-app back with nothing below goes to the home tab', () => {
    const { core, routes } = setup()
    core.relaunch('/pages/webview/webview?url=x')
    // The second argument is the route to open when there is no page to go back to.
    core.back(1, 'pages/news/news')
    expect(routes()).toEqual(['news/news'])
  })
})

describe('addresses', () => {
  // The cases fix the edges of parsing: a leading slash is optional, an encoded & stays inside its
  // value, an empty value is kept as '', and a malformed percent sequence stays as written instead
  // of throwing.
  it.each([
    [
      '/pages/webview/webview?url=' + encodeURIComponent('https://a.example/p?x=1&y=2'),
      'pages/webview/webview',
      { url: 'https://a.example/p?x=1&y=2' },
    ],
    ['pages/news/newsdetail?newsId=12', 'pages/news/newsdetail', { newsId: '12' }],
    ['/pages/order/alipay?orderId=&newsId=5', 'pages/order/alipay', { orderId: '', newsId: '5' }],
    ['/pages/news/news', 'pages/news/news', {}],
    ['/pages/x?bad=%E0%A4%A', 'pages/x', { bad: '%E0%A4%A' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
    // The round trip needs formatUrl to encode values: left plain, the & in the first address
    // would split off y=2 as a parameter of its own.
    expect(parseUrl(formatUrl(route, query))).toEqual({ route, query })
  })
})
