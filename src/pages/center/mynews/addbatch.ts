// Batch publishing: one request releases the publisher's items of one category and episode.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import { releaseBatch } from '@/api/news'
import { ymd } from './list'
import { categoryChoice, loadCategories, type CategoryOption } from './categories'
import { formatTime } from './add'

/**
 * The whole record becomes the request body. An empty releaseTimeType means nothing has been
 * chosen yet, and publish stops on it.
 */
export interface BatchRecord {
  episode: string
  classification: string
  classificationName?: string
  releaseTimeType: '' | '1' | '2'
  releaseDate: string
  releaseStartTime: string
  releaseEndTime: string
  openDateType: string
  openDate: string
  openStartTime: string
  openEndTime: string
  [k: string]: unknown
}

/**
 * Only the day depends on `now`: at 10:20 on 1 June 2024 the window is 2024-06-01 15:00 - 17:00.
 */
export function newBatch(now: number): BatchRecord {
  return {
    episode: '',
    classification: '',
    releaseTimeType: '',
    releaseDate: ymd(new Date(now)),
    releaseStartTime: '15:00',
    releaseEndTime: '17:00',
    openDateType: '',
    openDate: '',
    openStartTime: '',
    openEndTime: '',
  }
}

/** "2024-06-01 15:00 - 17:00"; without an end, only the start. */
export function windowText(b: BatchRecord): string {
  return `${b.releaseDate} ${b.releaseStartTime}` + (b.releaseEndTime ? ` - ${b.releaseEndTime}` : '')
}

export function createBatchPage() {
  // Read once, so the record's default day and the start picker's value come from the same moment.
  const now = platform.clock.now()
  const state = reactive({
    newsInfo: newBatch(now),
    classification: [] as CategoryOption[],
    showCategory: false,
    showAdd: false,
    showOpenDate: false,
    showOpenDateTime: false,
    /** the start picker's value, ms */
    openDateValue: now,
    /** the end picker's value, hour:minute */
    openDateTimeValue: '22:00',
    sending: false,
  })

  return {
    state,
    onLoad() {
      return loadCategories(state, false)
    },
    ...categoryChoice(state, () => state.newsInfo),
    openStart() {
      state.showOpenDate = true
    },
    /** the start of the window: the day and time, then on to the end */
    async confirmStart(ms: number) {
      state.openDateValue = ms
      state.newsInfo.releaseDate = ymd(new Date(ms))
      state.newsInfo.releaseStartTime = formatTime(ms)
      // nextTick lets Vue apply the pending changes. The end picker's value gets an update of its
      // own before the pickers switch, so after a start of 18:30 the end picker opens already
      // holding 18:30.
      await nextTick()
      state.openDateTimeValue = state.newsInfo.releaseStartTime
      await nextTick()
      state.showOpenDate = false
      state.showOpenDateTime = true
    },
    cancelStart() {
      state.showOpenDate = false
    },
    confirmEnd(hm: string) {
      state.openDateTimeValue = hm
      state.newsInfo.releaseEndTime = hm
      state.showOpenDateTime = false
    },
    // The record keeps its earlier end, while the picker's value stays at the start time
    // confirmStart gave it.
    cancelEnd() {
      state.showOpenDateTime = false
    },
    // Shows only the first missing field and sends nothing; a complete record opens the
    // confirmation, and confirmPublish does the sending.
    publish() {
      const b = state.newsInfo
      if (!b.episode) return void platform.feedback.toast({ title: '请输入期数', icon: 'none' })
      if (!b.classification) return void platform.feedback.toast({ title: '请选择资讯分类', icon: 'none' })
      if (!b.releaseTimeType) return void platform.feedback.toast({ title: '请选择发布时间', icon: 'none' })
      state.showAdd = true
    },
    cancelPublish() {
      state.showAdd = false
    },
    async confirmPublish() {
      state.showAdd = false
      // The flag is set before the first await, so a second confirm during a request sends
      // nothing.
      if (state.sending) return
      state.sending = true
      let msg: string
      try {
        // The spread takes the values as they are now. A reply without a message gives an empty
        // string, which the toast below replaces with its default text.
        msg = String((await releaseBatch({ ...state.newsInfo })).msg ?? '')
      } catch {
        // the request client has shown why; the values stay for another try
        return
      } finally {
        // Also runs when the catch returns, so a failed release can be tried again; the success
        // toast is then skipped.
        state.sending = false
      }
      void platform.feedback.toast({ title: msg || '发布成功', icon: 'none' })
    },
  }
}
