// The console page: drawn here from the database on every open, with one script file for its
// buttons. Items under review are shown as a reader will see them: the same cleaning as the app's
// renderer and the same box (its styles are read from the app's component, so the two cannot drift).
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { CATEGORY_NAMES } from '../../records'
import { absUrl, htmlOut, type Ctx } from '../../context'
import { fenToYuan } from '../../lib'
import { PAY_CHANNELS } from '../../payments'
import { allAds } from '../../routes/ads/repository'
import { cleanHtml } from '../../sanitize'
import { dropInlineHandlers } from '../../../src/components/rich-text-policy'
import { FLAG } from '../../../src/records/codes'
import { duplicatePayments, notices, pendingCashOuts, SECTION_ROWS, waitingItems } from './repository'

/**
 * Paths are given from the project root, three directories above this one, so they do not depend
 * on the working directory. A missing file throws at the call.
 */
const src = (path: string) => readFileSync(resolve(import.meta.dirname, '../../..', path), 'utf8')
/**
 * The kit's styles come from the installed package, so node_modules must be present where the
 * server runs, not just where it is built.
 */
const kit = (name: string) => src(`node_modules/vant/lib/${name}`)

/** The reader's box: the scoped style of the app's renderer, its deep selectors made plain. */
function richTextBox(): string {
  // Takes the first block whose opening tag reads exactly "style scoped". With a further attribute
  // on that tag, such as lang, nothing matches and the next line throws.
  const style = /<style scoped>([\s\S]*?)<\/style>/.exec(src('src/components/RichText.vue'))?.[1]
  // Fails loudly instead of drawing reviewed items without their box, which would no longer look
  // as the reader sees them.
  if (!style || !style.includes('.q-rich-text')) throw new Error('RichText.vue: the box styles were not found')
  // A browser does not know Vue's deep selector and would drop the rule. For example,
  // ".q-rich-text :deep(img)" becomes ".q-rich-text img".
  return style.replace(/:deep\(([^)]*)\)/g, '$1')
}

/** The app's accent and the kit's colours taken from it. */
function accent(): string {
  // Matches up to the first closing brace, so the block must stay flat. The doubled :root outranks
  // a plain :root rule, which lets these variables win over the kit's own defaults.
  const root = /:root:root\s*\{[^}]*\}/.exec(src('src/style.css'))?.[0]
  if (!root) throw new Error('style.css: the accent was not found')
  return root
}

/**
 * Read once when the module loads: a missing script stops the import, and an edit to it shows only
 * after a restart.
 */
export const CONSOLE_SCRIPT = src('server/sim/console/console.js')

/**
 * Joined style sheet, kept for the life of the process. Changes to the component, the app's style
 * or the kit show after a restart. If a read throws, nothing is stored and the next open tries
 * again.
 */
let styles: string | null = null
function pageStyles(): string {
  // The order matters: kit variables and base first, then the app's accent and the reader's box,
  // and the console's own rules last, so that they win where selectors weigh the same.
  styles ??= [
    ...[
      'style/css-variables.css',
      'style/base.css',
      'button/index.css',
      'cell/index.css',
      'cell-group/index.css',
      'field/index.css',
      'tag/index.css',
    ].map(kit),
    accent(),
    richTextBox(),
    CONSOLE_CSS,
  ].join('\n')
  return styles
}

/**
 * Relies on --q-accent and --q-bg being set by the sheets joined before it. The scroll margin on
 * sections keeps the sticky header from covering a heading reached through the nav, and .c-check
 * needs !important because ".c-form label" is the more specific selector.
 */
const CONSOLE_CSS = `
* { box-sizing: border-box; }
body { margin: 0; background: var(--q-bg); color: #1f1f1f; font-size: 14px;
  font-family: -apple-system, BlinkMacSystemFont, "Helvetica Neue", "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
.c-head { background: var(--q-accent); color: #fff; padding: 14px 16px 0; position: sticky; top: 0; z-index: 10; }
.c-head h1 { margin: 0 auto 10px; font-size: 18px; max-width: 880px; }
.c-head h1 small { font-weight: 400; font-size: 12px; opacity: .85; margin-left: 6px; }
.c-nav { display: flex; gap: 4px; overflow-x: auto; max-width: 880px; margin: 0 auto; scrollbar-width: none; }
.c-nav a { color: #fff; text-decoration: none; padding: 8px 10px 10px; white-space: nowrap; opacity: .9; border-bottom: 2px solid transparent; }
.c-nav a:hover, .c-nav a:focus { opacity: 1; border-bottom-color: #fff; }
main { max-width: 880px; margin: 0 auto; padding: 8px 12px 80px; }
section { scroll-margin-top: 100px; }
h2 { font-size: 16px; margin: 22px 4px 10px; display: flex; align-items: center; gap: 8px; }
.c-count { font-size: 12px; font-weight: 400; color: #888; }
.c-card { background: #fff; border-radius: 10px; padding: 14px; margin-bottom: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.04); }
.c-title { font-weight: 700; font-size: 15px; line-height: 1.45; word-break: break-all; }
.c-meta { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 2px 16px; margin: 8px 0; font-size: 12px; color: #666; }
.c-meta b { color: #333; font-weight: 600; }
.c-meta b.c-money { color: var(--q-accent); font-size: 15px; }
.c-money { color: var(--q-accent); font-weight: 700; font-size: 18px; }
.c-part { margin-top: 10px; }
.c-part > p { margin: 0 0 4px; font-size: 12px; color: #999; }
.c-part .q-rich-text { border: 1px solid #eee; border-radius: 6px; padding: 10px; background: #fff; max-height: 420px; overflow: auto; }
.c-empty { color: #999; font-size: 13px; padding: 20px; text-align: center; background: #fff; border-radius: 10px; }
.c-form { margin-top: 10px; }
.c-form label { display: block; font-size: 12px; color: #666; margin: 8px 0 4px; }
.c-form input[type=text], .c-form input[type=number], .c-form textarea { width: 100%; font: inherit; border: 1px solid #ddd; border-radius: 6px; padding: 8px 10px; background: #fff; }
.c-form textarea { min-height: 64px; resize: vertical; }
.c-form input:focus, .c-form textarea:focus { outline: 2px solid rgba(217,0,27,.25); border-color: var(--q-accent); }
.c-check { display: flex !important; align-items: center; gap: 6px; }
.c-actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 10px; }
.c-actions .van-button { min-width: 88px; }
.c-row { display: flex; gap: 12px; align-items: flex-start; }
.c-row > div { flex: 1; min-width: 0; }
.c-row > .c-row__end { flex: none; }
.c-hint { font-size: 12px; color: #888; margin: 0 4px 10px; }
.c-banner { width: 160px; max-width: 40%; aspect-ratio: 16 / 7; object-fit: cover; border-radius: 6px; background: #eee; flex-shrink: 0; }
.c-link { font-size: 12px; color: #1989fa; word-break: break-all; }
details > summary { cursor: pointer; color: var(--q-accent); font-size: 13px; margin-top: 8px; }
.c-toast { position: fixed; left: 50%; bottom: 28px; transform: translateX(-50%); background: rgba(0,0,0,.78); color: #fff;
  padding: 10px 16px; border-radius: 8px; font-size: 14px; max-width: 86vw; z-index: 20; display: none; }
.c-toast.is-on { display: block; }
@media (min-width: 768px) { main { padding: 12px 24px 80px; } .c-card { padding: 18px 20px; } }
`

/**
 * Null and undefined become empty text, while 0 stays "0". Both kinds of quote are replaced, so
 * the result fits attribute values as well as text. The replacement is one pass, so the ampersand
 * of a new entity is not escaped again.
 */
const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/** Stored item HTML as the reader's renderer shows it. */
const asReaderSees = (ctx: Ctx, html: string) => cleanHtml(dropInlineHandlers(htmlOut(ctx, html)), new URL(ctx.publicUrl).origin)

/**
 * 12 random bytes give 24 hex characters. Each add form gets a fresh value when the page is drawn,
 * so sending the same drawn form twice carries the same id.
 */
const requestId = () => randomBytes(12).toString('hex')

/**
 * The route sits in data-action on the button, not on the form, so two buttons such as approve and
 * reject can share one form and its fields. Label, action and testid go in unescaped: pass fixed
 * strings, not stored data.
 */
const button = (label: string, action: string, kind: 'primary' | 'default' = 'primary', testid = '') =>
  `<button type="submit" class="van-button van-button--${kind} van-button--small" data-action="${action}"${testid ? ` data-testid="${testid}"` : ''}><span class="van-button__text">${label}</span></button>`

/**
 * Draws one labelled body of an item. A failure in cleaning becomes a message inside this part,
 * because a rejection here would fail the Promise.all in reviewSection and with it the whole page.
 */
async function part(ctx: Ctx, label: string, html: string): Promise<string> {
  let body = ''
  try {
    // The await has to stay inside the try: a promise handed on without it would reject outside
    // the catch. Empty content skips the cleaning altogether.
    body = html ? await asReaderSees(ctx, html) : ''
  } catch (e) {
    // stored before the limits: the reason it cannot be shown stands in its place
    return `<div class="c-part"><p>${label}</p><div class="c-empty">${esc(e instanceof Error ? e.message : String(e))}</div></div>`
  }
  // The body is markup already passed through asReaderSees, so it is not escaped again. One that
  // is empty, before or after cleaning, shows the "none" text instead of an empty box.
  return `<div class="c-part"><p>${label}</p>${body ? `<div class="q-rich-text" data-testid="rich-text">${body}</div>` : '<div class="c-empty">（无）</div>'}</div>`
}

/**
 * The one section that is async, since each row needs two bodies cleaned. All rows start together,
 * so a full list of 50 means up to 100 cleanings in flight.
 */
async function reviewSection(ctx: Ctx): Promise<string> {
  const { rows, total } = waitingItems(ctx.db)
  // the bodies shown as the reader sees them, cleaned by the workers
  const parts = await Promise.all(
    rows.map((n) => Promise.all([part(ctx, '免费内容', n.content), part(ctx, '收费内容（购买后可见）', n.content_fee)])),
  )
  // Promise.all keeps the order of its input, so parts[i] belongs to rows[i], with the free body
  // at 0 and the paid one at 1. An item without an author name is shown as the platform's, and
  // unknown category or classification names fall back to the stored value.
  const cards = rows.map(
    (n, i) => `<article class="c-card" data-testid="review-item" data-news-id="${n.news_id}">
  <div class="c-title">${esc(n.episode ? `${n.episode}期 ` : '')}${esc(n.news_title)}</div>
  <div class="c-meta">
    <span>作者：<b>${esc(n.author_name ?? '平台')}</b></span>
    <span>分类：<b>${esc(n.classification_name ?? n.classification)}</b></span>
    <span>类型：<b>${esc(CATEGORY_NAMES[n.category_id] ?? n.category_id)}</b></span>
    <span>价格：<b class="c-money">￥${fenToYuan(n.price_fen)}</b></span>
    <span>发布时间：<b>${esc(n.release_time || '审核通过后立即发布')}</b></span>
    <span>提交时间：<b>${esc(n.create_time)}</b></span>
    ${n.tag ? `<span>标签：<b>${esc(n.tag)}</b></span>` : ''}
  </div>
  ${parts[i][0]}
  ${parts[i][1]}
  <form class="c-form" data-form>
    <input type="hidden" name="newsId" value="${n.news_id}">
    <label for="remark-${n.news_id}">审核备注（驳回时必填，发布者可见）</label>
    <textarea id="remark-${n.news_id}" name="remark" maxlength="200" placeholder="例如：标题与内容不符，请修改后重新提交"></textarea>
    <div class="c-actions">${button('通过', '/sim/console/news/approve', 'primary', 'review-approve')}${button('驳回', '/sim/console/news/reject', 'default', 'review-reject')}</div>
  </form>
</article>`,
  )
  // The heading counts everything waiting, not just the cards. With 73 items waiting it reads 73
  // and the note says that the newest 50 are shown; with 50 or fewer the note is left out.
  return section('review', '资讯审核', total, cards, '没有待审核的资讯', total > rows.length ? `（显示最新 ${SECTION_ROWS} 条）` : '')
}

function cashOutSection(ctx: Ctx): string {
  const rows = pendingCashOuts(ctx.db)
  // Both buttons submit the same form, so the remark and the hidden cashOutId go along with either
  // decision. The id in the remark field's name ties each label to its own card.
  const cards = rows.map(
    (c) => `<article class="c-card" data-testid="cashout-item" data-cash-out-id="${c.cash_out_id}">
  <div class="c-row"><div class="c-title">${esc(c.nick_name)} <span class="c-count">用户编号 ${c.user_id}</span></div><div class="c-money c-row__end">￥${fenToYuan(c.amount_fen)}</div></div>
  <div class="c-meta">
    <span>收款人：<b>${esc(c.bank_act_name)}</b></span>
    <span>收款账户：<b>${esc(c.bank_name ?? '')} ${esc(c.bank_act_no)}</b></span>
    <span>申请时间：<b>${esc(c.create_time)}</b></span>
  </div>
  <form class="c-form" data-form>
    <input type="hidden" name="cashOutId" value="${c.cash_out_id}">
    <label for="cash-remark-${c.cash_out_id}">备注（拒绝时必填，推广者可见）</label>
    <input type="text" id="cash-remark-${c.cash_out_id}" name="remark" maxlength="200" placeholder="例如：收款账户信息有误">
    <div class="c-actions">${button('已打款', '/sim/console/cashout/pay', 'primary', 'cashout-pay')}${button('拒绝', '/sim/console/cashout/refuse', 'default', 'cashout-refuse')}</div>
  </form>
</article>`,
  )
  return section('cashout', '提现审核', rows.length, cards, '没有待处理的提现')
}

function refundSection(ctx: Ctx): string {
  const rows = duplicatePayments(ctx.db)
  // The order id is a string and is therefore escaped even in attributes, unlike the numeric ids
  // elsewhere. A pay type missing from PAY_CHANNELS is shown as its raw code.
  const cards = rows.map(
    (o) => `<article class="c-card" data-testid="refund-item" data-order-id="${esc(o.order_id)}">
  <div class="c-row"><div class="c-title">${esc(o.news_title)}</div><div class="c-money c-row__end">￥${fenToYuan(o.amount_fen)}</div></div>
  <div class="c-meta">
    <span>买家：<b>${esc(o.nick_name)}</b>（${o.user_id}）</span>
    <span>订单号：<b>${esc(o.order_id)}</b></span>
    <span>支付方式：<b>${esc(PAY_CHANNELS[o.pay_type] ?? o.pay_type)}</b></span>
    <span>支付时间：<b>${esc(o.pay_time ?? '')}</b></span>
    <span>交易号：<b>${esc(o.transaction_id ?? '')}</b></span>
  </div>
  <span class="van-tag van-tag--warning">重复支付 · 待退款</span>
  <form class="c-form" data-form>
    <input type="hidden" name="orderId" value="${esc(o.order_id)}">
    <div class="c-actions">${button('已退款', '/sim/console/order/refund', 'primary', 'refund-done')}</div>
  </form>
</article>`,
  )
  // The empty string fills the note's place so that the last argument lands in the hint. The hint
  // matters here: the button only marks the order, and the money goes back through the payment
  // channel separately.
  return section(
    'refund',
    '重复支付退款',
    rows.length,
    cards,
    '没有待退款的重复支付',
    '',
    '款项经原支付渠道退回后，点“已退款”标记；订单页随之显示“已退款”。',
  )
}

/**
 * One form for adding and editing. Without n it carries a requestId and a publish button; with n
 * it carries the newsId, the stored values and a delete button that submits the same form to the
 * remove route.
 */
function noticeForm(action: string, n?: { news_id: number; news_title: string; content: string; tag: string; is_top: string }): string {
  // Makes the field ids unique among the many forms on the page, for example notice-title-new and
  // notice-title-12. With equal ids a label would focus the first form's field.
  const key = n ? n.news_id : 'new'
  // Stored content is escaped inside the textarea, so the editor gets the HTML source as text, and
  // a closing tag in it cannot end the field early. For a new notice esc turns the missing values
  // into empty fields.
  return `<form class="c-form" data-form>
    ${n ? `<input type="hidden" name="newsId" value="${n.news_id}">` : `<input type="hidden" name="requestId" value="${requestId()}">`}
    <label for="notice-title-${key}">标题</label>
    <input type="text" id="notice-title-${key}" name="newsTitle" maxlength="100" value="${esc(n?.news_title)}" data-testid="notice-title">
    <label for="notice-tag-${key}">标签（可选）</label>
    <input type="text" id="notice-tag-${key}" name="tag" maxlength="20" value="${esc(n?.tag)}">
    <label for="notice-content-${key}">内容（HTML，保存时按资讯正文的规则清理）</label>
    <textarea id="notice-content-${key}" name="content" rows="4" data-testid="notice-content">${esc(n?.content)}</textarea>
    <label class="c-check"><input type="checkbox" name="isTop" value="1"${n?.is_top === FLAG.YES ? ' checked' : ''}> 置顶</label>
    <div class="c-actions">${button(n ? '保存' : '发布', action, 'primary', n ? 'notice-save' : 'notice-add')}${n ? button('删除', '/sim/console/notice/remove', 'default', 'notice-remove') : ''}</div>
  </form>`
}

function noticeSection(ctx: Ctx): string {
  const rows = notices(ctx.db)
  // Each card holds its own complete edit form, folded in a details element, so opening the editor
  // needs no further request.
  const cards = rows.map(
    (n) => `<article class="c-card" data-testid="notice-item" data-news-id="${n.news_id}">
  <div class="c-title">${n.is_top === FLAG.YES ? '<span class="van-tag van-tag--primary">置顶</span> ' : ''}${esc(n.news_title)}</div>
  <div class="c-meta"><span>发布时间：<b>${esc(n.create_time)}</b></span>${n.tag ? `<span>标签：<b>${esc(n.tag)}</b></span>` : ''}</div>
  <details><summary>编辑</summary>${noticeForm('/sim/console/notice/edit', n)}</details>
</article>`,
  )
  const add = `<article class="c-card" data-testid="notice-new"><div class="c-title">发布新公告</div>${noticeForm('/sim/console/notice/add')}</article>`
  // The count is of stored notices and leaves out the add card. As that card is always in the
  // list, the text for an empty section is never used and stays blank.
  return section('notice', '客服/纠纷公告', rows.length, [add, ...cards], '', '', '显示在应用“平台客服/纠纷处理”列表中（资讯类型 5）。')
}

/**
 * Works like noticeForm, with b deciding between adding and editing. The image travels in the
 * hidden adsImage field: the file input has no name, so it is not a form field itself, and
 * data-upload names the field it fills. An edit starts with the current image's address there, so
 * saving without a new file keeps it.
 */
function bannerForm(
  ctx: Ctx,
  action: string,
  b?: { ads_id: number; ads_title: string; ads_image: string; link_url: string; sort: number },
): string {
  // Keeps field ids and labels apart between the banner forms, as the key in noticeForm does.
  const key = b ? b.ads_id : 'new'
  return `<form class="c-form" data-form>
    ${b ? `<input type="hidden" name="adsId" value="${b.ads_id}">` : `<input type="hidden" name="requestId" value="${requestId()}">`}
    <input type="hidden" name="adsImage" value="${esc(b ? absUrl(ctx, b.ads_image) : '')}">
    <label for="ads-file-${key}">${b ? '更换图片（可选）' : '图片'}：PNG、JPG、GIF 或 WebP，不超过 5MB</label>
    <input type="file" id="ads-file-${key}" accept="image/png,image/jpeg,image/gif,image/webp" data-upload="adsImage" data-testid="banner-file">
    <label for="ads-title-${key}">标题</label>
    <input type="text" id="ads-title-${key}" name="adsTitle" maxlength="30" value="${esc(b?.ads_title)}" data-testid="banner-title">
    <label for="ads-link-${key}">链接地址（可选，http:// 或 https://）</label>
    <input type="text" id="ads-link-${key}" name="linkUrl" maxlength="500" value="${esc(b?.link_url)}" placeholder="https://">
    <label for="ads-sort-${key}">排序（小的在前）</label>
    <input type="number" id="ads-sort-${key}" name="sort" min="0" max="999" value="${b?.sort ?? 0}">
    <div class="c-actions">${button(b ? '保存' : '添加', action, 'primary', b ? 'banner-save' : 'banner-add')}${b ? button('删除', '/sim/console/banner/remove', 'default', 'banner-remove') : ''}</div>
  </form>`
}

function bannerSection(ctx: Ctx): string {
  const rows = allAds(ctx.db)
  // The image address is made absolute first and escaped afterwards, for the attribute. The link
  // line is left out when no link is stored.
  const cards = rows.map(
    (b) => `<article class="c-card" data-testid="banner-item" data-ads-id="${b.ads_id}">
  <div class="c-row"><img class="c-banner" src="${esc(absUrl(ctx, b.ads_image))}" alt="">
    <div><div class="c-title">${esc(b.ads_title)}</div><div class="c-meta"><span>排序：<b>${b.sort}</b></span></div>
    ${b.link_url ? `<div class="c-link">${esc(b.link_url)}</div>` : ''}</div></div>
  <details><summary>编辑</summary>${bannerForm(ctx, '/sim/console/banner/edit', b)}</details>
</article>`,
  )
  const add = `<article class="c-card" data-testid="banner-new"><div class="c-title">添加广告图</div>${bannerForm(ctx, '/sim/console/banner/add')}</article>`
  return section(
    'banner',
    '首页广告图',
    rows.length,
    [add, ...cards],
    '',
    '',
    '首页轮播显示第一张；推广者设置了自己的首页广告图时，其下的用户看到的是推广者的图。',
  )
}

/**
 * Frames a section from finished HTML cards. Title, note, hint and empty text are inserted as they
 * are, so they must be fixed strings. The count is passed separately because cards may include an
 * add form, and key becomes the id the nav links jump to.
 */
function section(key: string, title: string, count: number, cards: string[], empty: string, note = '', hint = ''): string {
  return `<section id="${key}" data-testid="section-${key}">
  <h2>${title}<span class="c-count">${count} 条${note}</span></h2>
  ${hint ? `<p class="c-hint">${hint}</p>` : ''}
  ${cards.length ? cards.join('\n') : `<div class="c-empty">${empty}</div>`}
</section>`
}

/**
 * Queries the database afresh on every call; only the style sheet is reused between opens.
 */
export async function consolePage(ctx: Ctx): Promise<string> {
  // The only await, done before the other reads. From here to the return nothing else in this
  // process can run, so the withdrawal and refund counts in the nav agree with the sections drawn
  // below.
  const review = await reviewSection(ctx)
  // Asked again because reviewSection hands back markup only. This total has no row limit.
  const waiting = waitingItems(ctx.db).total
  // Length of a limited list, as for refunds below, so the number shown goes up to SECTION_ROWS.
  const cashOuts = pendingCashOuts(ctx.db).length
  const refunds = duplicatePayments(ctx.db).length
  // The nav's anchors must equal the keys the sections pass to section(): review, cashout, refund,
  // notice and banner.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quobi 平台控制台</title><style>${pageStyles()}</style></head>
<body>
<header class="c-head"><h1>Quobi 平台控制台<small>演示模式 · 仅限本机</small></h1>
<nav class="c-nav"><a href="#review">审核 ${waiting}</a><a href="#cashout">提现 ${cashOuts}</a><a href="#refund">退款 ${refunds}</a><a href="#notice">客服/纠纷</a><a href="#banner">广告图</a></nav></header>
<main>
${review}
${cashOutSection(ctx)}
${refundSection(ctx)}
${noticeSection(ctx)}
${bannerSection(ctx)}
</main>
<div class="c-toast" id="toast" role="status" aria-live="polite"></div>
<script src="/console/console.js"></script>
</body></html>`
}
