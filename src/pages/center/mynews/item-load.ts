// Reading the item the form edits, and after a save the review state the server gave it.
import { platform } from '@/platform'
import { getNewsDetail } from '@/api/news'
import { FLAG, CATEGORY, type Id, type NewsInfo } from '@/records'
import { CONTENT, CONTENT_FEE } from '@/storage'

interface LoadedItemState {
  newsInfo: NewsInfo
  previousNewsId: Id | null
  nextNewsId: Id | null
  isOpen: boolean
  isWin: boolean
  isTop: boolean
}

export function useItemLoad(state: LoadedItemState) {
  // only the answer to the latest item request is taken
  let asked = 0

  async function load() {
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

  return { load, refreshReview }
}
