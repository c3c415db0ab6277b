// The item form: one item held whole in memory, sent back whole on save.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { NEWS_STATUS, type Id, type NewsInfo } from '@/records'
import { CONTENT, CONTENT_FEE } from '@/storage'
import { categoryChoice, loadCategories, type CategoryOption } from './categories'
import { formatDateTime } from './date-time'
import { useBodyEditors, type Body } from './body-editors'
import { useItemLoad } from './item-load'
import { checkItem, useItemSave } from './item-save'

export { dateTimeColumns, dateTimeParts, formatDateTime, formatTime, partsToMs, type PickerOption } from './date-time'
export { EDITORS, type Body } from './body-editors'
export { BAD_PRICE } from './item-save'

export const TIPS = '注意：此订单任何情况下都不退款，请知悉。所有图片、文字仅供参考，不保证连续性，不做任何承诺。自愿打赏，谨慎下单!'

export function newItemRecord(): NewsInfo {
  return { newsId: '', openDate: '', classificationName: '', contentFee: '', tips: TIPS }
}

/** Text that holds markup is shown and edited as rich text, never as raw tags in a text area. */
export function isHtml(text: unknown): boolean {
  return typeof text === 'string' && /<[a-z][^>]*>/i.test(text)
}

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
  // the page instance this form lives on, so a late "go back" never leaves from another page
  let self: number | undefined

  const choice = categoryChoice(state, () => state.newsInfo)
  // an item under review cannot be saved: its fields are shown, not edited, so nothing typed is lost
  const readOnly = () => state.newsInfo.status === NEWS_STATUS.REVIEWING
  const item = useItemLoad(state)
  const editors = useBodyEditors(state, readOnly)
  const save = useItemSave(state, {
    refreshReview: item.refreshReview,
    leave() {
      if (self !== undefined && platform.page.top()?.id === self) platform.page.back()
    },
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      self = platform.page.top()?.id
      state.newsInfo.newsId = query.newsId ?? ''
      if (state.newsInfo.newsId) void item.load()
      platform.storage.set(CONTENT, '')
      platform.storage.set(CONTENT_FEE, '')
      return loadCategories(state, false)
    },
    onShow: editors.takeBack,
    /** "上一条" / "下一条": unsaved edits are dropped */
    loadNews(id: Id | null | undefined) {
      if (id === null || id === undefined || id === '') return
      if (String(id) === String(state.newsInfo.newsId ?? '')) return
      state.newsInfo.newsId = id
      return item.load()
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
    openEditor: (body: Body) => editors.open(body),
    checkNews() {
      if (readOnly() || !checkItem(state.newsInfo)) return
      state.showAdd = true
    },
    cancelSave() {
      state.showAdd = false
    },
    confirmSave() {
      state.showAdd = false
      return save()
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
