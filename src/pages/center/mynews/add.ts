// The item form: one item held whole in memory, sent back whole on save.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { addNews, editNews, getNewsDetail } from '@/api/news'
import { yuanAmount } from '@/records/money'
import { isTransportFailure, sayFailed } from '@/request/failure'
import { createRetryId } from '@/request/request-id'
import { FLAG, CATEGORY, NEWS_STATUS, type Id, type NewsInfo } from '@/records'
import { CONTENT, CONTENT_FEE } from '@/storage'
import { categoryChoice, loadCategories, type CategoryOption } from './categories'

export const TIPS =
  '注意：此订单任何情况下都不退款，请知悉。所有图片、文字仅供参考，不保证连续性，不做任何承诺。自愿打赏，谨慎下单!'

export const BAD_PRICE = '价格格式不正确，最多两位小数'

export function newItemRecord(): NewsInfo {
  return { newsId: '', openDate: '', classificationName: '', contentFee: '', tips: TIPS }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01 09:05", local time */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "09:05" */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

// ---- the year-month-day-hour-minute picker (its bounds are the kit's: ten years either side) ----

export interface PickerOption {
  text: string
  value: string
}

function range(from: number, to: number, suffix: string): PickerOption[] {
  const out: PickerOption[] = []
  for (let i = from; i <= to; i++) out.push({ text: pad(i) + suffix, value: pad(i) })
  return out
}

/** The picker's selected values for a time: year, month, day, hour, minute. */
export function dateTimeParts(ms: number): string[] {
  const d = new Date(ms)
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate()), pad(d.getHours()), pad(d.getMinutes())]
}

/** The time the picker's values name; a day past the month's end is taken as its last day. */
export function partsToMs(parts: readonly string[]): number {
  const [y, mo, d, h, mi] = parts.map(Number)
  const last = new Date(y, mo, 0).getDate()
  return new Date(y, mo - 1, Math.min(d, last), h || 0, mi || 0).getTime()
}

/** Columns for the current values (the days follow the chosen month). */
export function dateTimeColumns(parts: readonly string[], now: number, suffixes = ['年', '月', '日', '时', '分']): PickerOption[][] {
  const year = new Date(now).getFullYear()
  const y = Number(parts[0]) || year
  const mo = Number(parts[1]) || 1
  const days = new Date(y, mo, 0).getDate()
  return [
    range(Math.min(year - 10, y), Math.max(year + 10, y), suffixes[0]).map((o) => ({ ...o, value: String(Number(o.value)) })),
    range(1, 12, suffixes[1]),
    range(1, days, suffixes[2]),
    range(0, 23, suffixes[3]),
    range(0, 59, suffixes[4]),
  ]
}

/** Text that holds markup is shown and edited as rich text, never as raw tags in a text area. */
export function isHtml(text: unknown): boolean {
  return typeof text === 'string' && /<[a-z][^>]*>/i.test(text)
}

/** Which editor page edits which body. */
export const EDITORS = {
  content: { url: '/pages/center/mynews/editor', key: CONTENT },
  contentFee: { url: '/pages/center/mynews/editorfee', key: CONTENT_FEE },
} as const

export type Body = keyof typeof EDITORS

export function createNewsFormPage() {
  const state = reactive({
    newsInfo: newItemRecord(),
    classification: [] as CategoryOption[],
    showCategory: false,
    showAdd: false,
    showTime: false,
    /** where the release-time picker starts, ms */
    timeValue: platform.clock.now(),
    previousNewsId: null as Id | null,
    nextNewsId: null as Id | null,
    isOpen: false,
    isWin: false,
    isTop: false,
    saving: false,
    /** a new item was saved and the page is on its way back */
    created: false,
  })
  // only the answer to the latest item request is taken
  let asked = 0
  // the body whose editor was opened from here, read back when the form shows again
  let editing: Body | null = null
  // the page instance this form lives on, so a late "go back" never leaves from another page
  let self: number | undefined

  async function loadNews() {
    const id = parseInt(String(state.newsInfo.newsId ?? ''), 10)
    if (Number.isNaN(id)) return
    const mine = ++asked
    let data
    try {
      data = (await getNewsDetail(id)).data
    } catch {
      return
    }
    if (mine !== asked || !data?.news) return
    const news = data.news
    state.newsInfo = news
    platform.storage.set(CONTENT, news.content ?? '')
    platform.storage.set(CONTENT_FEE, news.contentFee ?? '')
    state.nextNewsId = data.nextNewsId ?? null
    state.previousNewsId = data.previousNewsId ?? null
    // codes may come as numbers; a switch shown off would undo the flag on the next save
    state.isOpen = String(news.categoryId ?? '') === CATEGORY.PUBLIC
    state.isWin = String(news.isWinner ?? '') === FLAG.YES
    state.isTop = String(news.isTop ?? '') === FLAG.YES
  }

  /**
   * After an edit is saved the server decides the review state (a rejected item goes back to review);
   * take only that from it, so the banner and the save button do not offer a save it would refuse.
   */
  async function refreshReview(id: Id) {
    const mine = asked
    let news
    try {
      news = (await getNewsDetail(parseInt(String(id), 10))).data?.news
    } catch {
      return
    }
    if (mine !== asked || String(state.newsInfo.newsId ?? '') !== String(id) || !news) return
    state.newsInfo.status = news.status
    state.newsInfo.checkDesc = news.checkDesc
  }

  const choice = categoryChoice(state, () => state.newsInfo)
  // an item under review cannot be saved: its fields are shown, not edited, so nothing typed is lost
  const readOnly = () => state.newsInfo.status === NEWS_STATUS.REVIEWING
  const retry = createRetryId()

  async function editInfo() {
    const n = state.newsInfo
    // a new item is created once: the reply carries no id, so a second save would add a copy
    if (!n.newsId && (state.saving || state.created)) return
    if (state.isOpen) {
      if (String(n.categoryId ?? '') !== CATEGORY.PUBLIC) n.openDate = formatDateTime(platform.clock.now())
      n.categoryId = CATEGORY.PUBLIC
    } else {
      n.categoryId = CATEGORY.RECOMMEND
    }
    n.isWinner = state.isWin ? '1' : '0'
    n.isTop = state.isTop ? '1' : '0'
    const isNew = !n.newsId
    state.saving = true
    let reply: { code?: unknown; data?: unknown }
    try {
      // a new item sent again after a failure on the way is the same item to the server
      reply = await (isNew ? addNews({ ...n, requestId: retry.for(n) }) : editNews(n))
      if (isNew) retry.done()
    } catch (e) {
      if (isNew && !isTransportFailure(e)) retry.done()
      // a refusal was said by the request client; a failure on the way is said here. The form keeps what was typed.
      sayFailed(e, '保存')
      return
    } finally {
      state.saving = false
    }
    if (reply.code !== 200) return
    if (isNew) state.created = true
    // the server says where the item stands now (a live item whose paid part changed is back in review)
    const review = (reply.data as { status?: unknown } | undefined)?.status
    if (!isNew && typeof review === 'string') state.newsInfo.status = review
    const shown = platform.feedback.toast({ title: '保存成功', icon: 'success' })
    if (!isNew) void refreshReview(n.newsId as Id)
    // a new item returns to the list once the toast has closed; an edit stays open
    if (isNew) {
      await shown
      if (self !== undefined && platform.page.top()?.id === self) platform.page.back()
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      self = platform.page.top()?.id
      state.newsInfo.newsId = query.newsId ?? ''
      if (state.newsInfo.newsId) void loadNews()
      platform.storage.set(CONTENT, '')
      platform.storage.set(CONTENT_FEE, '')
      return loadCategories(state, false)
    },
    onShow() {
      if (!editing) return
      const { key } = EDITORS[editing]
      const html = platform.storage.get(key)
      if (typeof html === 'string') state.newsInfo[editing] = html
      editing = null
    },
    /** "上一条" / "下一条": unsaved edits are dropped */
    loadNews(id: Id | null | undefined) {
      if (id === null || id === undefined || id === '') return
      if (String(id) === String(state.newsInfo.newsId ?? '')) return
      state.newsInfo.newsId = id
      return loadNews()
    },
    ...choice,
    readOnly,
    openCategory() {
      if (!readOnly()) choice.openCategory()
    },
    openTime() {
      if (!readOnly()) state.showTime = true
    },
    confirmTime(ms: number) {
      state.timeValue = ms
      state.newsInfo.releaseTime = formatDateTime(ms)
      state.showTime = false
    },
    cancelTime() {
      state.showTime = false
    },
    /** opens the rich-text editor of a body, starting from what the form holds */
    openEditor(body: Body) {
      const { url, key } = EDITORS[body]
      platform.storage.set(key, String(state.newsInfo[body] ?? ''))
      // an item under review opens its editor to read; nothing is taken back from it
      if (readOnly()) {
        editing = null
        return platform.page.push(url + '?readonly=1')
      }
      editing = body
      platform.page.push(url)
    },
    checkNews() {
      if (readOnly()) return
      const n = state.newsInfo
      if (!n.classification) return void platform.feedback.toast({ title: '请选择资讯分类', icon: 'none' })
      if (!n.newsTitle) return void platform.feedback.toast({ title: '请资讯标题', icon: 'none' })
      // a plain price in yuan only ("1e3", "0x10" would pass Number()); the checked text is what is saved
      const price = n.price === undefined || n.price === null ? '' : String(n.price).trim()
      if (price !== '') {
        const checked = yuanAmount(price)
        if (!checked) return void platform.feedback.toast({ title: BAD_PRICE, icon: 'none' })
        // the field holds text (a number only when it came from the server untouched)
        Object.assign(n, { price: checked.text })
      }
      state.showAdd = true
    },
    cancelSave() {
      state.showAdd = false
    },
    confirmSave() {
      state.showAdd = false
      return editInfo()
    },
    /** the banner above the form, for items under review or rejected */
    banner(): { text: string; remark: string } | null {
      const s = state.newsInfo.status
      if (s !== NEWS_STATUS.REVIEWING && s !== NEWS_STATUS.REJECTED) return null
      return { text: s === NEWS_STATUS.REVIEWING ? '审核中' : '审核不通过', remark: String(state.newsInfo.checkDesc ?? '') }
    },
    canSave: () => !readOnly(),
  }
}
