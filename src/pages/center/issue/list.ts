// The platform's service and dispute notices (items of category "5"), ten at a time.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getIssueList } from '@/api/news'
import { pagedState } from '@/composables/paged-list'
import { freshList } from '@/composables/paged-list'

import { CATEGORY, type NewsInfo } from '@/records'

export function createIssueListPage() {
  const state = reactive({ ...pagedState<NewsInfo, { categoryId: string }>({ categoryId: CATEGORY.SERVICE }) })

  return {
    ...freshList(state, getIssueList),
    openNotice(row: NewsInfo) {
      const id = row?.newsId
      // The test is for a missing or empty id, not for falsiness, so a numeric 0 would still open
      // a page. A null row also ends here, because `row?.newsId` gives undefined for it.
      if (id === undefined || id === null || id === '') return
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(id)))
    },
  }
}
