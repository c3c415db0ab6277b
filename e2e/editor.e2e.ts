// The content editors: stored HTML loads without its script and style text, the font button's face
// ships with the editor, and 完成 in the bar returns to the item form.
import { describe, expect, it } from 'vitest'
import { apiSignIn, demoSuite, newPhone, seedSession, shot, topPage, useConfig } from './harness'
import { openNewItemForm, route } from './account-steps'

/**
 * The suite object stays empty until its beforeAll hook has run, so `s.browser` and `s.demo` may
 * only be read inside a test. The tests share one browser and one server; each opens its own
 * context, which keeps local storage from passing between them.
 */
const s = demoSuite()

/**
 * The words 'alert' and 'color: red' occur only inside the two elements to be dropped, so finding
 * either in the editor means an element's text outlived its tag. The paragraphs stand on both
 * sides, so losing what follows the style element shows too.
 */
const STORED = '<p>赛前分析</p><script>alert("script")</script><style>p { color: red }</style><p>第二段</p>'

describe('content editor', () => {
  it('drops stored script and style with their text, keeps the rest; the font face loads with it', async () => {
    const ctx = await newPhone(s.browser)
    // the browser build opens the editor by its address, with the body the item form handed over
    await useConfig(ctx, s.demo.url, { build: 'web' })
    const { token, user } = await apiSignIn(s.demo.url, 'demo-publisher')
    // Sessions are seeded by an init script, which affects only documents loaded afterwards, so
    // this has to come before the first goto.
    await seedSession(ctx, token, user)
    // An init script runs again on every document load, the reload below included. The
    // sessionStorage mark limits it to one write; without it the reload would put STORED back over
    // whatever the editor had saved. The callback runs in the browser and can't see this module's
    // constants, so the HTML is passed as an argument.
    await ctx.addInitScript((html) => {
      if (!sessionStorage.getItem('quobi-content')) {
        sessionStorage.setItem('quobi-content', '1')
        localStorage.setItem('content', JSON.stringify(html))
      }
    }, STORED)
    const page = await ctx.newPage()
    const fontFiles: string[] = []
    // Listening starts before the first navigation, so a font fetched by the news page would be
    // counted as well.
    page.on('request', (r) => /pacifico.*\.woff2/i.test(r.url()) && fontFiles.push(r.url()))
    await page.goto(s.demo.url + '/')
    await expect.poll(() => route(page)).toBe('pages/news/news')
    // Still empty on the news page: the font is not fetched until the editor is opened.
    expect(fontFiles).toEqual([])

    await page.goto(s.demo.url + '/#/pages/center/mynews/editor')
    // Going to an address that differs only in its hash loads no new document; the reload makes
    // the app start afresh at the editor's route.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/editor')
    const editor = topPage(page).locator('#editor .ql-editor')
    // The last paragraph is the one to wait for: once it is in, a single read of the text is
    // enough for the checks after it.
    await expect.poll(() => editor.innerText(), { timeout: 8000 }).toContain('第二段')
    const text = await editor.innerText()
    expect(text).toContain('赛前分析')
    expect(text).not.toContain('alert')
    expect(text).not.toContain('color: red')
    // what was dropped does not come back with the item when it is saved untouched
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('content') ?? '""') as string)
    expect(kept).toContain('第二段')
    expect(kept).not.toMatch(/script|alert|<style/i)

    // the font button's face is there to draw with
    await expect.poll(() => fontFiles.length).toBeGreaterThan(0)
    // `document.fonts.load` resolves to the faces that match, and to an empty list when none is
    // declared, so a length above zero proves the face is registered under this name.
    expect(await page.evaluate(async () => (await document.fonts.load('16px Pacifico', 'Quobi')).length)).toBeGreaterThan(0)
    await editor.click()
    await page.keyboard.press('Control+End')
    await page.keyboard.type(' Quobi')
    // Selects back from the caret to the start of the line, so the font has text to apply to.
    await page.keyboard.press('Shift+Home')
    await topPage(page).getByRole('button', { name: '字体' }).click()
    await expect.poll(() => editor.locator('span[style*="Pacifico"]').count()).toBe(1)
    await page.waitForTimeout(400)
    await shot(page, 'editor-clean-font')
    await ctx.close()
  })

  it('完成 in the bar returns to the item form with what was written', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await openNewItemForm(page, s.demo.url)
    await topPage(page).getByTestId('news-content-edit').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/editor')
    const editor = topPage(page).locator('#editor .ql-editor')
    // Keys typed before the editor turns editable would be lost.
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 5000 }).toBe('true')
    await editor.click()
    await page.keyboard.type('主队近期状态出色')
    const done = topPage(page).locator('.van-nav-bar__right')
    expect(await done.innerText()).toBe('完成')
    await done.click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    await expect.poll(() => topPage(page).getByTestId('news-content-preview').innerText()).toContain('主队近期状态出色')
    await ctx.close()
  })

  it('every format of the toolbar comes back from the server as the editor wrote it', async () => {
    const ctx = await newPhone(s.browser)
    await useConfig(ctx, s.demo.url, { build: 'web' })
    const { token, user } = await apiSignIn(s.demo.url, 'demo-publisher')
    await seedSession(ctx, token, user)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/#/pages/center/mynews/editor')
    await expect.poll(() => route(page)).toBe('pages/center/mynews/editor')
    const editor = topPage(page).locator('#editor .ql-editor')
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 8000 }).toBe('true')
    await editor.click()
    const formats = [
      '加粗',
      '斜体',
      '下划线',
      '删除线',
      '居中',
      '右对齐',
      '行高',
      '字间距',
      '段前距',
      '段后距',
      '字体',
      '字号',
      '文字颜色',
      '背景色',
      '有序列表',
      '无序列表',
      '待办列表',
      '增加缩进',
      '标题',
      '下标',
      '上标',
      '从右到左',
    ]
    for (const name of formats) {
      await page.keyboard.type(name + '的一行')
      await page.keyboard.press('Shift+Home')
      // An exact name is needed because role names otherwise match on any part of the text.
      await topPage(page).getByRole('button', { name, exact: true }).click()
      await page.keyboard.press('End')
      await page.keyboard.press('Enter')
      // the next line starts plain
      if (['有序列表', '无序列表', '待办列表', '标题', '从右到左', '居中', '右对齐'].includes(name))
        await topPage(page).getByRole('button', { name, exact: true }).click()
    }
    await topPage(page).getByRole('button', { name: '分割线', exact: true }).click()
    await page.keyboard.type('最后一行')
    // The line typed last marks the end: once it is in storage, the read below has the lines
    // before it too.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('content') ?? '""') as string)).toContain('最后一行')
    const written = await page.evaluate(() => JSON.parse(localStorage.getItem('content') ?? '""') as string)
    for (const mark of [
      '<strong>',
      '<em>',
      '<u>',
      '<s>',
      'text-align: center',
      'line-height',
      'letter-spacing',
      'margin-top',
      'margin-bottom',
      'Pacifico',
      'font-size',
      'color:',
      'background-color',
      '<ol>',
      '<ul>',
      'data-list="unchecked"',
      'ql-indent-1',
      '<h1',
      '<sub>',
      '<sup>',
      'direction: rtl',
      '<hr>',
    ]) {
      // Checked before the round trip, since a format that never reached the HTML would still
      // compare equal afterwards.
      expect(written).toContain(mark)
    }
    const body = { newsTitle: '格式往返', classification: '2', categoryId: '2', price: '1', content: written, contentFee: '推荐' }
    const add = await fetch(s.demo.url + '/app/news/zd/add', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const id = ((await add.json()) as { data: number }).data
    const read = await fetch(`${s.demo.url}/app/news/${id}`, { headers: { Authorization: 'Bearer ' + token } })
    // For example, `style="text-align: center;"` as written is expected back as
    // `style="text-align: center"`; semicolons between two declarations must stay.
    const stored = ((await read.json()) as { data: { news: { content: string } } }).data.news.content
    // only the spelling of the style texts may differ (no closing semicolon)
    expect(stored).toBe(written.replace(/;"/g, '"'))
    await ctx.close()
  })
})
