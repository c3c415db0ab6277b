// The item's two rich-text bodies, each edited on a page of its own and handed over in storage.
import { platform } from '@/platform'
import { CONTENT, CONTENT_FEE } from '@/storage'
import type { NewsInfo } from '@/records'

/** Which editor page edits which body. */
export const EDITORS = {
  content: { url: '/pages/center/mynews/editor', key: CONTENT },
  contentFee: { url: '/pages/center/mynews/editorfee', key: CONTENT_FEE },
} as const

export type Body = keyof typeof EDITORS

export function useBodyEditors(state: { newsInfo: NewsInfo }, readOnly: () => boolean) {
  // the body whose editor was opened from here, read back when the form shows again
  let editing: Body | null = null

  return {
    /** opens the rich-text editor of a body, starting from what the form holds */
    open(body: Body) {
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
    /** back on the form: take what the open editor left */
    takeBack() {
      if (!editing) return
      const { key } = EDITORS[editing]
      const html = platform.storage.get(key)
      if (typeof html === 'string') state.newsInfo[editing] = html
      editing = null
    },
  }
}
