// "一键公开": every item of a category and episode made public at once.
import { platform } from '@/platform'
import { open } from '@/api/news'
import { sayFailed } from '@/request/failure'
import { categoryChoice } from './categories'

/**
 * classification is optional because the page's initial form leaves it out; confirm treats a
 * missing value and an empty one alike.
 */
export interface OpenForm {
  classification?: string
  classificationName: string
  episode: string
}

interface OpenState {
  showOpen: boolean
  openInfo: OpenForm
  showCategory: boolean
  busy: boolean
}

export function useOneClickOpen(state: OpenState, reload: () => Promise<void>) {
  const choice = categoryChoice(state, () => state.openInfo)
  return {
    start() {
      // A whole new object replaces the old form, so nothing from an earlier opening carries over.
      // categoryChoice is given a getter rather than the object itself, so it can reach this
      // replacement.
      state.openInfo = { classification: '', classificationName: '', episode: '' }
      state.showOpen = true
    },
    cancel() {
      state.showOpen = false
    },
    openCategory: choice.openCategory,
    chooseCategory: choice.categorySelect,
    async confirm() {
      const f = state.openInfo
      if (!f.classification) return void platform.feedback.toast({ title: '请选择分类', icon: 'none' })
      if (!f.episode) return void platform.feedback.toast({ title: '请选择输入期数', icon: 'none' })
      if (state.busy) return
      // Set before the first await, so a second tap during the request returns at the check above.
      state.busy = true
      platform.feedback.showLoading({ title: '处理中...', mask: true })
      let msg: string
      try {
        const res = await open({ classification: f.classification, classificationName: f.classificationName, episode: f.episode })
        msg = String(res.msg ?? '')
      } catch (e) {
        // The popup stays open with its form filled in and no reload runs; finally still clears
        // busy on this return.
        platform.feedback.hideLoading()
        sayFailed(e, '公开')
        return
      } finally {
        state.busy = false
      }
      state.showOpen = false
      await platform.feedback.toast({ title: msg || '操作成功', icon: 'none' })
      platform.feedback.hideLoading()
      await reload()
    },
  }
}
