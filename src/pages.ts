// The page table and the tab list.
import type { PageDef } from './platform/types'
import type { TabDef } from './components/shell'

// what a screen opens most, fetched when the browser is idle (the centre's promotion entries by role)
const FEED = 'pages/news/news'
/**
 * Routes in this table carry no leading slash, while navigation calls add one, as in
 * '/pages/center/version'. The entries below spell their own route out again as a literal, so a
 * renamed route has to change both there and in its constant, or the next lists point at a route
 * the table lacks.
 */
const DETAIL = 'pages/news/newsdetail'
const ORDERS = 'pages/order/list'
/**
 * Account deletion ends on this page too, with the path written out in account.ts, so a rename has
 * to reach that file as well.
 */
const CENTRE = 'pages/center/index'
/**
 * These are routes, not file paths, and the two can differ: pages/center/myusers/list loads its
 * view from ./pages/center/members/list.vue.
 */
const PROMOTION = ['pages/center/myagent/list', 'pages/center/myagentzd/list', 'pages/center/myusers/list', 'pages/center/wallet/list']

/**
 * Each view is a function around import(), so a page's code is fetched when view is called, not
 * when this table loads. In the web build the boot code looks an address up by route and shows the
 * not-found page when no entry has it, so removing or renaming an entry breaks addresses already
 * in use.
 */
export const pages: PageDef[] = [
  { route: 'pages/login/index', title: '登录', root: true, view: () => import('./pages/login/index.vue') },
  {
    route: 'pages/news/news',
    title: '首页',
    root: true,
    tab: true,
    pullDown: true,
    // When this route is the home page, boot puts a copy of the entry in its own table whose view
    // resolves to the feed component it imports statically. This array stays unchanged, and the
    // import here serves only if another page becomes home.
    view: () => import('./pages/news/news.vue'),
    next: [DETAIL, ORDERS, CENTRE],
  },
  { route: 'pages/news/newsdetail', title: '资讯详情', view: () => import('./pages/news/newsdetail.vue') },
  {
    route: 'pages/order/list',
    title: '订单',
    root: true,
    tab: true,
    pullDown: true,
    // The next list of a tab names the other tabs and leaves out its own route, whose code is
    // already loaded by then.
    view: () => import('./pages/order/list.vue'),
    next: [DETAIL, CENTRE, FEED],
  },
  {
    route: 'pages/center/index',
    title: '我的',
    root: true,
    tab: true,
    // The spread puts the four promotion routes first, ahead of profile, coins, messages and the
    // other two tabs, nine routes in all.
    view: () => import('./pages/center/index.vue'),
    next: [...PROMOTION, 'pages/center/profile', 'pages/center/goldcoin/goldcoin', 'pages/center/message/list', FEED, ORDERS],
  },
  { route: 'pages/center/profile', title: '个人资料', view: () => import('./pages/center/profile.vue') },
  { route: 'pages/center/merchant', title: '商家设置', view: () => import('./pages/center/merchant.vue') },
  { route: 'pages/center/phoneset', title: '设置手机号', view: () => import('./pages/center/phoneset.vue') },
  { route: 'pages/center/myusers/list', title: '会员列表', view: () => import('./pages/center/members/list.vue') },
  { route: 'pages/center/myagentzd/list', title: '我的总代', view: () => import('./pages/center/general-agents/list.vue') },
  { route: 'pages/center/myagent/list', title: '我的代理', view: () => import('./pages/center/agents/list.vue') },
  { route: 'pages/center/wallet/list', title: '推广钱包', view: () => import('./pages/center/wallet/list.vue') },
  { route: 'pages/center/goldcoin/goldcoin', title: '我的金币', view: () => import('./pages/center/goldcoin/goldcoin.vue') },
  { route: 'pages/center/goldcoin/goldlist', title: '金币明细', view: () => import('./pages/center/goldcoin/goldlist.vue') },
  { route: 'pages/center/goldcoin/charge', title: '金币明细', view: () => import('./pages/center/goldcoin/charge.vue') },
  { route: 'pages/center/report/list', title: '代理商报表', view: () => import('./pages/center/report/list.vue') },
  { route: 'pages/center/mynews/list', title: '我的资讯', view: () => import('./pages/center/mynews/list.vue') },
  { route: 'pages/center/mynews/add', title: '编辑资讯', view: () => import('./pages/center/mynews/add.vue') },
  { route: 'pages/center/mynews/addbatch', title: '批量发布', view: () => import('./pages/center/mynews/addbatch.vue') },
  { route: 'pages/center/mynews/editor', title: '编辑资讯正文', view: () => import('./pages/center/mynews/editor.vue') },
  { route: 'pages/center/mynews/editorfee', title: '编辑资讯收费内容', view: () => import('./pages/center/mynews/fee-editor.vue') },
  { route: 'pages/center/message/msg', title: '私信消息', view: () => import('./pages/center/message/msg.vue') },
  { route: 'pages/center/message/list', title: '私信消息', view: () => import('./pages/center/message/list.vue') },
  { route: 'pages/webview/webview', title: '', view: () => import('./pages/webview/webview.vue') },
  { route: 'pages/center/issue/list', title: '平台客服/纠纷处理', view: () => import('./pages/center/issue/list.vue') },
  { route: 'pages/webview/new_webview', title: '资讯详情', view: () => import('./pages/webview/news-webview.vue') },
  { route: 'pages/center/version', title: '版本信息', view: () => import('./pages/center/version.vue') },
  { route: 'pages/center/account', title: '账户安全', view: () => import('./pages/center/account.vue') },
  { route: 'pages/appdd/appdd', title: 'Quobi', view: () => import('./pages/download/download.vue') },
  { route: 'pages/error/404', title: '', view: () => import('./pages/error/404.vue') },
  { route: 'pages/order/alipay', title: '支付宝支付', view: () => import('./pages/order/alipay.vue') },
  { route: 'pages/login/callback_bak', title: '', view: () => import('./pages/login/callback.vue') },
]

/**
 * Each pagePath must equal the route of an entry marked tab: true, and index follows the position
 * in the array. The const assertion keeps the literal types while satisfies still checks the shape
 * against TabDef.
 */
export const tabList = [
  { index: 0, text: '首页', pagePath: 'pages/news/news', icon: 'home-o', activeIcon: 'wap-home' },
  { index: 1, text: '订单', pagePath: 'pages/order/list', icon: 'orders-o', activeIcon: 'todo-list' },
  { index: 2, text: '我的', pagePath: 'pages/center/index', icon: 'user-o', activeIcon: 'manager' },
] as const satisfies readonly TabDef[]
