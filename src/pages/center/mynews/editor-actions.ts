// The editor toolbar's buttons that are actions rather than formats.
import { platform } from '@/platform'
import { pictureUpload, uploadedFile } from '@/request/upload'
import type { EditorControl } from '@/components/rich-editor-control'

export type EditorAction = 'removeFormat' | 'insertDate' | 'undo' | 'redo' | 'insertDivider' | 'insertImage' | 'clear'

/** "2024/6/5": local date, no zero padding */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** The address of the first uploaded file, when the reply is a list of files with one. */
export function uploadedUrl(reply: unknown): string | undefined {
  return uploadedFile(reply)?.url
}

/** What each action does to the editor `ctx()` names (nothing while there is none). */
export function editorActions(ctx: () => EditorControl | null) {
  async function insertImage() {
    let file
    try {
      ;[file] = await platform.services.pickImage({ count: 1 })
    } catch {
      return // cancelled
    }
    if (!file) return
    const reply = await pictureUpload.uploadFilePromise(file.url, file.name, false)
    const url = uploadedUrl(reply)
    if (url) ctx()?.insertImage(url, '图像')
  }

  async function clearAll() {
    const r = await platform.feedback.modal({ title: '清空编辑器', content: '确定清空编辑器全部内容？' })
    if (r.confirm) ctx()?.clear()
  }

  return function run(action: EditorAction) {
    const c = ctx()
    switch (action) {
      case 'removeFormat':
        return c?.removeFormat()
      case 'insertDate':
        return c?.insertText(dateText(platform.clock.now()))
      case 'undo':
        return c?.undo()
      case 'redo':
        return c?.redo()
      case 'insertDivider':
        return c?.insertDivider()
      case 'insertImage':
        return insertImage()
      case 'clear':
        return clearAll()
    }
  }
}
