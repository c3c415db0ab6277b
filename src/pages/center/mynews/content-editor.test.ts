/*
 * Checks the two rich-text editor pages through a fake platform and a fake editor control. The
 * open helper stores a starting HTML, pushes the matching route, attaches the page and hands it
 * the control, whose recorded calls show what the page asked for. The stored body is the shared
 * state: the page reads it when it loads and writes it on input, and the tests look at it from
 * both sides. Contents arrive only after a wait, so loading tests advance the fake clock, while
 * toolbar tests tap at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createEditorPage, dateText, FEE_TEMPLATE, isActive, TOOLBAR, uploadedUrl, type EditorKind } from './content-editor'
import type { EditorControl } from '@/components/rich-editor-control'

let t: TestPlatform

/** an editor control that records what it was asked */
function fakeControl() {
  // Each entry is a method name followed by its arguments, such as ['format', 'align', 'center'].
  // getContents is not recorded, so reading the HTML never disturbs the expected list.
  const calls: unknown[][] = []
  let html = ''
  const rec =
    (name: string) =>
    (...a: unknown[]) =>
      void calls.push([name, ...a])
  const ctl: EditorControl = {
    setContents: (h) => {
      calls.push(['setContents', h])
      html = h
    },
    getContents: () => html,
    format: rec('format'),
    removeFormat: rec('removeFormat'),
    insertText: rec('insertText'),
    insertImage: rec('insertImage'),
    insertDivider: rec('insertDivider'),
    clear: rec('clear'),
    undo: rec('undo'),
    redo: rec('redo'),
  }
  return { ctl, calls }
}

/**
 * Without `stored` the storage stays untouched, which lets a test reopen a page on what an earlier
 * one wrote; an empty string is written like any other value. The kind serves as the storage key
 * too.
 */
function open(kind: EditorKind, stored?: string) {
  if (stored !== undefined) t.storage.set(kind, stored)
  t.page.runtime.relaunch('/pages/center/mynews/list')
  t.page.runtime.push('/pages/center/mynews/' + (kind === 'content' ? 'editor' : 'editorfee'))
  const m = createEditorPage(kind)
  t.page.attach(m)
  const f = fakeControl()
  m.onEditorReady(f.ctl)
  return { m, ...f }
}

const button = (label: string) => TOOLBAR.find((b) => b.label === label)!

beforeEach(() => {
  // The token's expiry lies well after the fixed clock, so the upload test finds it still valid.
  t = installTestPlatform({
    now: new Date(2024, 5, 5, 10, 0).getTime(),
    storage: { ACCESS_TOKEN: 'tok-1', ACCESS_TOKEN__expires: Date.UTC(2030, 0) },
  })
})

describe('content editors: loading', () => {
  // An empty body has nothing to set, so nothing is pending; an empty paid body falls back to the
  // template instead.
  it.each([
    ['content', '', undefined],
    ['content', '<p>saved</p>', '<p>saved</p>'],
    ['contentFee', '', FEE_TEMPLATE],
    ['contentFee', '<p>paid</p>', '<p>paid</p>'],
  ] as const)('%s with %o shows %o after 1.5 s', async (kind, stored, shown) => {
    const { m, calls } = open(kind, stored)
    expect(m.state.pending).toBe(shown !== undefined)
    // Stopping at 1499 ms and then adding one pins the wait to exactly 1.5 s.
    await t.clock.advance(1499)
    expect(calls).toEqual([])
    await t.clock.advance(1)
    expect(calls).toEqual(shown === undefined ? [] : [['setContents', shown]])
    expect(m.state.pending).toBe(false)
  })

  it('the paid template: two large lines, ten empty lines, then the grey disclaimer', () => {
    // 13 paragraphs: 2 large lines, 10 empty ones and 1 disclaimer.
    expect(FEE_TEMPLATE.match(/<p>/g)).toHaveLength(13)
    expect(
      FEE_TEMPLATE.startsWith('<p><span class="ql-size-large"></span><br></p><p><span class="ql-size-large"></span><br></p><p><br></p>'),
    ).toBe(true)
    expect(FEE_TEMPLATE).toMatch(/<p><span style="color: #999;">免责声明：[^<]*与【Quobi】无关。[^<]*凭证。<\/span><\/p>$/)
    // No whitespace may stand between two tags, so the template cannot be laid out over indented
    // lines.
    expect(FEE_TEMPLATE).not.toMatch(/>\s+</)
  })

  // The open helper is not used here because it reports the control ready at once. The page has to
  // keep the contents until the control comes, then set them without a second wait.
  it('a control that gets ready after the wait still receives the contents', async () => {
    t.storage.set('content', '<p>late</p>')
    t.page.runtime.push('/pages/center/mynews/editor')
    const m = createEditorPage('content')
    t.page.attach(m)
    await t.clock.advance(2000)
    const { ctl, calls } = fakeControl()
    m.onEditorReady(ctl)
    expect(calls).toEqual([['setContents', '<p>late</p>']])
  })

  it('leaving during the wait cancels it', async () => {
    const { calls } = open('contentFee', '')
    t.page.runtime.back()
    // Far beyond the 1.5 s, so a timer that survived leaving the page would show up as a
    // setContents call.
    await t.clock.advance(5000)
    expect(calls).toEqual([])
  })
})

describe('content editors: an item under review', () => {
  it('opened to read: shows the stored HTML, writes nothing back and formats nothing', async () => {
    t.storage.set('contentFee', '<p>paid</p>')
    t.page.runtime.relaunch('/pages/center/mynews/list')
    // The query is the one the form adds when it opens the editor of an item under review.
    t.page.runtime.push('/pages/center/mynews/editorfee?readonly=1')
    const m = createEditorPage('contentFee')
    t.page.attach(m)
    const f = fakeControl()
    m.onEditorReady(f.ctl)
    expect(m.state.readOnly).toBe(true)
    await t.clock.advance(1500)
    expect(f.calls).toEqual([['setContents', '<p>paid</p>']])
    void m.tap(button('加粗'))
    m.onInput('<p>typed</p>')
    // The one call is the earlier setContents; the tap added none.
    expect(f.calls).toHaveLength(1)
    expect(t.storage.get('contentFee')).toBe('<p>paid</p>')
  })
})

describe('content editors: editing', () => {
  it('every change writes the whole HTML under the key; reopening shows it', async () => {
    const { m } = open('contentFee', '')
    await t.clock.advance(1500)
    // A string pattern replaces only the first match, so just the first of the ten empty lines
    // becomes "x". The two large lines hold a span and do not match.
    m.onInput(FEE_TEMPLATE.replace('<p><br></p>', '<p>x</p>'))
    expect(t.storage.get('contentFee')).toBe(FEE_TEMPLATE.replace('<p><br></p>', '<p>x</p>'))
    t.page.runtime.back()
    // No stored value is passed, so the page must load what onInput wrote rather than the
    // template.
    const again = open('contentFee')
    await t.clock.advance(1500)
    expect(again.calls).toEqual([['setContents', FEE_TEMPLATE.replace('<p><br></p>', '<p>x</p>')]])
  })

  // A button without a value passes undefined to format, while actions such as undo or the divider
  // go to control methods of their own.
  it.each([
    ['加粗', ['format', 'bold', undefined]],
    ['居中', ['format', 'align', 'center']],
    ['行高', ['format', 'lineHeight', '2']],
    ['字体', ['format', 'fontFamily', 'Pacifico']],
    ['标题', ['format', 'header', 1]],
    ['待办列表', ['format', 'list', 'check']],
    ['减少缩进', ['format', 'indent', '-1']],
    ['清除格式', ['removeFormat']],
    ['分割线', ['insertDivider']],
    ['撤销', ['undo']],
    ['重做', ['redo']],
  ])('%s asks the control for %o', (label, call) => {
    const { m, calls } = open('content', '')
    void m.tap(button(label))
    expect(calls).toEqual([call])
  })

  it('the date button on 5 June 2024 inserts 2024/6/5', () => {
    const { m, calls } = open('content', '')
    void m.tap(button('插入日期'))
    expect(calls).toEqual([['insertText', '2024/6/5']])
    // Months count from 0, so 11 is December. The 5 June case above shows that single digits get
    // no leading zero.
    expect(dateText(new Date(2024, 11, 25).getTime())).toBe('2024/12/25')
  })

  // The value that lights a button need not be the one it sends: 行高 sends "2" but lights for
  // "1.5", and 待办列表 sends "check" but stays unlit for it.
  it.each([
    [{ bold: true }, '加粗', true],
    [{ align: 'center' }, '居中', true],
    [{ align: 'center' }, '右对齐', false],
    [{ lineHeight: '1.5' }, '行高', true],
    [{ fontSize: '18px' }, '字号', false],
    [{ fontSize: '24px' }, '字号', true],
    [{ header: 1 }, '标题', true],
    [{ list: 'check' }, '待办列表', false],
    [{ list: 'bullet' }, '无序列表', true],
    [{}, '加粗', false],
  ])('formats %o: %s highlighted %s', (formats, label, on) => {
    expect(isActive(button(label), formats)).toBe(on)
  })

  it('status changes drive the highlights', () => {
    const { m } = open('content', '')
    m.onStatusChange({ italic: true, script: 'super' })
    // The filter keeps the toolbar's order, so the labels follow the buttons and not the keys of
    // the status.
    expect(TOOLBAR.filter((b) => m.isActive(b)).map((b) => b.label)).toEqual(['斜体', '上标'])
  })

  it('clear all asks first, and clears only on confirm', async () => {
    const { m, calls } = open('content', '')
    // Answers are used in order: the first tap is declined, the second confirmed, which leaves a
    // single clear. Each tap is awaited so the two questions do not overlap.
    t.feedback.queueModalAnswers(false, true)
    await m.tap(button('清空'))
    await m.tap(button('清空'))
    expect(t.feedback.modals[0]).toMatchObject({ title: '清空编辑器', content: '确定清空编辑器全部内容？' })
    expect(calls).toEqual([['clear']])
  })
})

describe('content editors: pictures', () => {
  it('uploads the picked picture with the bare token and inserts its address', async () => {
    t.services.picked = [{ url: 'blob:pic-1', name: 'a.png' }]
    t.server.on('POST', '/app/upload', { code: 200, data: [{ url: 'https://api.quobi.test/uploads/x.png', fileName: 'x.png' }] })
    const { m, calls } = open('content', '')
    await m.tap(button('插入图片'))
    await t.flush()
    const up = t.server.last('POST', '/app/upload')!
    // toEqual allows no further headers, and the token stands without any prefix.
    expect(up.headers).toEqual({ Authorization: 'tok-1', ClientChannel: 'app' })
    expect(up.file).toEqual({ filePath: 'blob:pic-1', name: 'file' })
    expect(t.services.picks).toEqual([{ count: 1 }])
    expect(calls).toEqual([['insertImage', 'https://api.quobi.test/uploads/x.png', '图像']])
    // The upload runs without a loading indicator.
    expect(t.feedback.loadingLog).toEqual([])
  })

  // Each row fails at a different point: the reply code, the empty list, the missing address and a
  // body that cannot be parsed.
  it.each([
    ['a refused upload', { code: 500, msg: '文件过大' }],
    ['no files', { code: 200, data: [] }],
    ['a file without address', { code: 200, data: [{ fileName: 'x' }] }],
    ['not JSON', 'oops'],
  ])('%s inserts nothing and says nothing', async (_what, body) => {
    t.services.picked = [{ url: 'blob:p', name: 'p.png' }]
    t.server.on('POST', '/app/upload', body)
    const { m, calls } = open('content', '')
    void m.tap(button('插入图片'))
    await t.flush()
    expect(calls).toEqual([])
    expect(t.feedback.toasts).toEqual([])
  })

  it('a cancelled pick uploads nothing', async () => {
    // No picture is set up in this test, which the fake picker treats as a cancelled pick.
    const { m, calls } = open('content', '')
    await m.tap(button('插入图片'))
    expect(t.server.requests).toEqual([])
    expect(calls).toEqual([])
  })

  // Only a list under `data` counts: an empty address, a single object or a null reply all give
  // undefined instead of throwing.
  it.each([
    [{ data: [{ url: 'u' }] }, 'u'],
    [{ data: [{ url: '' }] }, undefined],
    [{ data: { url: 'u' } }, undefined],
    [null, undefined],
  ])('reply %o gives %o', (reply, url) => {
    expect(uploadedUrl(reply)).toBe(url)
  })
})
