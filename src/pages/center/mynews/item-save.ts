// Checking and saving the item form: a new item is created once, an edit is sent back whole.
import { platform } from '@/platform'
import { addNews, editNews } from '@/api/news'
import { yuanAmount } from '@/records/money'
import { isTransportFailure, sayFailed } from '@/request/failure'
import { createRetryId } from '@/request/request-id'
import { CATEGORY, type Id, type NewsInfo } from '@/records'
import { formatDateTime } from './date-time'

export const BAD_PRICE = '价格格式不正确，最多两位小数'

function refuse(title: string): false {
  void platform.feedback.toast({ title, icon: 'none' })
  return false
}

/** What must be filled in before the confirmation; the first thing missing is said. */
export function checkItem(n: NewsInfo): boolean {
  if (!n.classification) return refuse('请选择资讯分类')
  if (!n.newsTitle) return refuse('请资讯标题')
  // a plain price in yuan only ("1e3", "0x10" would pass Number()); the checked text is what is saved
  const price = n.price === undefined || n.price === null ? '' : String(n.price).trim()
  if (price !== '') {
    const checked = yuanAmount(price)
    if (!checked) return refuse(BAD_PRICE)
    // the field holds text (a number only when it came from the server untouched)
    Object.assign(n, { price: checked.text })
  }
  return true
}

interface SavedItemState {
  newsInfo: NewsInfo
  isOpen: boolean
  isWin: boolean
  isTop: boolean
  saving: boolean
  /** a new item was saved and the page is on its way back */
  created: boolean
}

export interface ItemSaveOptions {
  /** after an edit was saved: read the review state the server gave it */
  refreshReview(id: Id): Promise<void>
  /** after a new item was saved and its toast has closed */
  leave(): void
}

export function useItemSave(state: SavedItemState, opts: ItemSaveOptions) {
  const retry = createRetryId()

  /** the switches into the record's codes */
  function applySwitches(n: NewsInfo) {
    if (state.isOpen) {
      if (String(n.categoryId ?? '') !== CATEGORY.PUBLIC) n.openDate = formatDateTime(platform.clock.now())
      n.categoryId = CATEGORY.PUBLIC
    } else {
      n.categoryId = CATEGORY.RECOMMEND
    }
    n.isWinner = state.isWin ? '1' : '0'
    n.isTop = state.isTop ? '1' : '0'
  }

  return async function save() {
    const n = state.newsInfo
    // a new item is created once: the reply carries no id, so a second save would add a copy
    if (!n.newsId && (state.saving || state.created)) return
    applySwitches(n)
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
    if (!isNew) void opts.refreshReview(n.newsId as Id)
    // a new item returns to the list once the toast has closed; an edit stays open
    if (isNew) {
      await shown
      opts.leave()
    }
  }
}
