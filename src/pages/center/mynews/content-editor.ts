// The two content editors (free part and paid part): one design with two settings. Each edits the
// HTML under one key of plain storage, the item form's hand-off.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { CONTENT, CONTENT_FEE } from '@/storage'
import type { EditorControl, Formats } from '@/components/rich-editor-control'
import { editorActions, type EditorAction } from './editor-actions'

export { dateText, uploadedUrl, type EditorAction } from './editor-actions'

export interface ToolButton {
  /** what the button shows and says */
  label: string
  glyph: string
  name?: string
  value?: unknown
  action?: EditorAction
  /** highlight rule: 'eq' the reported value equals `value`, 'any' any value is set */
  active?: 'eq' | 'any'
}

export const TOOLBAR: readonly ToolButton[] = [
  { label: '加粗', glyph: 'B', name: 'bold', active: 'any' },
  { label: '斜体', glyph: 'I', name: 'italic', active: 'any' },
  { label: '下划线', glyph: 'U', name: 'underline', active: 'any' },
  { label: '删除线', glyph: 'S', name: 'strike', active: 'any' },
  { label: '左对齐', glyph: '左', name: 'align', value: 'left', active: 'eq' },
  { label: '居中', glyph: '中', name: 'align', value: 'center', active: 'eq' },
  { label: '右对齐', glyph: '右', name: 'align', value: 'right', active: 'eq' },
  { label: '两端对齐', glyph: '齐', name: 'align', value: 'justify', active: 'eq' },
  { label: '行高', glyph: '↕', name: 'lineHeight', value: '2', active: 'any' },
  { label: '字间距', glyph: '↔', name: 'letterSpacing', value: '2em', active: 'any' },
  { label: '段前距', glyph: '⤒', name: 'marginTop', value: '20px', active: 'any' },
  { label: '段后距', glyph: '⤓', name: 'marginBottom', value: '20px', active: 'any' },
  { label: '清除格式', glyph: 'T̸', action: 'removeFormat' },
  { label: '字体', glyph: 'Ff', name: 'fontFamily', value: 'Pacifico', active: 'any' },
  { label: '字号', glyph: 'A⁺', name: 'fontSize', value: '24px', active: 'eq' },
  { label: '文字颜色', glyph: 'A', name: 'color', value: '#0000ff', active: 'eq' },
  { label: '背景色', glyph: 'A', name: 'backgroundColor', value: '#00ff00', active: 'eq' },
  { label: '插入日期', glyph: '日', action: 'insertDate' },
  { label: '待办列表', glyph: '☑', name: 'list', value: 'check' },
  { label: '有序列表', glyph: '1.', name: 'list', value: 'ordered', active: 'eq' },
  { label: '无序列表', glyph: '•', name: 'list', value: 'bullet', active: 'eq' },
  { label: '撤销', glyph: '↶', action: 'undo' },
  { label: '重做', glyph: '↷', action: 'redo' },
  { label: '减少缩进', glyph: '⇤', name: 'indent', value: '-1' },
  { label: '增加缩进', glyph: '⇥', name: 'indent', value: '+1' },
  { label: '分割线', glyph: '—', action: 'insertDivider' },
  { label: '插入图片', glyph: '▣', action: 'insertImage' },
  { label: '标题', glyph: 'H1', name: 'header', value: 1, active: 'eq' },
  { label: '下标', glyph: 'X₂', name: 'script', value: 'sub', active: 'eq' },
  { label: '上标', glyph: 'X²', name: 'script', value: 'super', active: 'eq' },
  { label: '清空', glyph: '⌫', action: 'clear' },
  { label: '从右到左', glyph: '⇠', name: 'direction', value: 'rtl', active: 'eq' },
]

export function isActive(b: ToolButton, formats: Formats): boolean {
  if (!b.name || !b.active) return false
  const v = formats[b.name]
  if (b.active === 'any') return v !== undefined && v !== null && v !== false && v !== ''
  return v === b.value
}

const DISCLAIMER =
  '免责声明：所有文章内容均为作者个人观点，仅供参考！与【Quobi】无关。所有打赏全凭读者个人自愿仅作为作者辛苦费，不做任何凭证。'

/** What the paid-part editor starts with when its key is empty. */
export const FEE_TEMPLATE =
  '<p><span class="ql-size-large"></span><br></p>'.repeat(2) +
  '<p><br></p>'.repeat(10) +
  `<p><span style="color: #999;">${DISCLAIMER}</span></p>`

/** The font of the font button: the phone's own copy when it has one, else the file shipped with the editor. */
export function pacificoSource(fileUrl: string): string {
  return `local("Pacifico"), local("Pacifico Regular"), url("${fileUrl}") format("woff2")`
}

export const EDITOR_KINDS = {
  content: { route: 'pages/center/mynews/editor', title: '编辑资讯正文', key: CONTENT, template: '' },
  contentFee: { route: 'pages/center/mynews/editorfee', title: '编辑资讯收费内容', key: CONTENT_FEE, template: FEE_TEMPLATE },
} as const

export type EditorKind = keyof typeof EDITOR_KINDS

/** The wait before the stored HTML goes into the editor: 1000 ms, then 500 ms more. */
export const LOAD_DELAYS = [1000, 500] as const

export function createEditorPage(kind: EditorKind) {
  const settings = EDITOR_KINDS[kind]
  const state = reactive({
    readOnly: false,
    formats: {} as Formats,
    /** the stored HTML waiting to go into the editor (absent until load) */
    html: undefined as string | undefined,
    /** the stored HTML has not reached the editor yet; typing waits for it so none of it is overwritten */
    pending: false,
  })
  let editorCtx: EditorControl | null = null
  const timers = new Set<number>()

  function later(fn: () => void, ms: number) {
    const id = platform.clock.setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function applyPending() {
    if (!state.pending || !editorCtx || state.html === undefined) return
    editorCtx.setContents(state.html)
    state.pending = false
  }

  const run = editorActions(() => editorCtx)

  return {
    state,
    settings,
    onLoad(query: Record<string, string> = {}) {
      // opened from an item under review: shown to read, its toolbar off
      state.readOnly = query.readonly === '1'
      const stored = platform.storage.get(settings.key)
      const text = typeof stored === 'string' ? stored : ''
      const html = text || settings.template
      if (!html) return
      state.html = html
      state.pending = true
      later(() => later(applyPending, LOAD_DELAYS[1]), LOAD_DELAYS[0])
    },
    onUnload() {
      timers.forEach((id) => platform.clock.clearTimeout(id))
      timers.clear()
      editorCtx = null
    },
    /** the control reports ready with its handle */
    onEditorReady(ctx: EditorControl) {
      editorCtx = ctx
      // the wait may have ended before the control was ready
      if (!timers.size) applyPending()
    },
    onStatusChange(formats: Formats) {
      state.formats = { ...formats }
    },
    /** after every change: the key always holds the latest HTML */
    onInput(html: string) {
      if (!state.readOnly) platform.storage.set(settings.key, html)
    },
    isActive: (b: ToolButton) => isActive(b, state.formats),
    tap(b: ToolButton) {
      if (state.readOnly) return
      if (b.name) return void editorCtx?.format(b.name, b.value)
      if (b.action) return run(b.action)
    },
  }
}
