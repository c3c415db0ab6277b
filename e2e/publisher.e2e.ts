// The publisher's journey: own items with filters, a new item written in both editors with a picture,
// review state, edit, delete, one-click open and batch release.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { demoDay, demoNow, demoSuite, newPhone, shot, toastText, topPage } from './harness'
import { openCentre, route, signIn } from './account-steps'

/**
 * Both journeys read the browser and the demo's address from this one value, but each opens and
 * closes its own context, so neither relies on the other's pages.
 */
const s = demoSuite()

/**
 * The size is tied to the first journey: the editor's size label is expected to read "120 × 80",
 * so other dimensions here need the same change there.
 */
function picture(): Buffer {
  const png = new PNG({ width: 120, height: 80 })
  // pngjs keeps four bytes per pixel (red, green, blue, alpha), hence the step of 4: 120 × 80
  // pixels make 9,600 passes over 38,400 bytes. Alpha 255 makes each pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([217, 0, 27, 255], i)
  return PNG.sync.write(png)
}

/**
 * Leaves the page on the publisher's list with its first ten rows loaded. Both journeys take
 * topPage(page) as their list right after this, so the waits for route and rows must stay last.
 */
async function openMyNews(page: Page) {
  await signIn(page, s.demo.url, 'demo-publisher')
  await openCentre(page)
  await topPage(page).getByTestId('center-system').getByText('发布资讯', { exact: true }).click()
  await expect.poll(() => route(page)).toBe('pages/center/mynews/list')
  await expect.poll(() => topPage(page).getByTestId('mynews-row').count()).toBe(10)
}

/** On an editor page: wait for its contents, then type at the end. */
async function typeInEditor(page: Page, text: string) {
  const editor = topPage(page).locator('#editor .ql-editor')
  // The editor element can be there before it accepts input. Clicking and typing earlier could
  // lose the keystrokes, so this waits for the attribute to turn "true"; a read-only editor would
  // time out here.
  await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 5000 }).toBe('true')
  await editor.click()
  // The click puts the caret wherever it lands in the text. Moving to the end makes the typing
  // append instead of splitting what is already there.
  await page.keyboard.press('Control+End')
  await page.keyboard.type(text)
}

/** The navigation bar's back arrow of the top page. */
async function tapBack(page: Page) {
  await topPage(page).locator('.van-nav-bar__left').click()
}

async function chooseAction(page: Page, name: string) {
  // The sheet must already be open. Limiting the search to the visible one passes over closed
  // sheets still in the document, and the exact match keeps a longer name containing this one from
  // being tapped.
  await page.locator('.van-action-sheet:visible').getByText(name, { exact: true }).click()
}

describe('publisher', () => {
  it('lists the own items, writes a new one in both editors, finds it under review, edits and deletes', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await openMyNews(page)
    const list = topPage(page)
    expect(await list.getByTestId('tabbar').isVisible()).toBe(true)
    const tags = await list.getByTestId('mynews-status').allInnerTexts()
    expect(tags.length).toBeGreaterThan(0)
    await shot(page, 'publisher-list')

    // a new item
    await list.getByTestId('mynews-add').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    const form = topPage(page)
    expect(await form.getByTestId('news-tips').locator('textarea').inputValue()).toContain('注意：此订单任何情况下都不退款')
    // The steps belong to items that already exist: a new form has none, while the rejected item
    // in the second journey shows them.
    expect(await form.getByTestId('news-steps').count()).toBe(0)
    // Nine digits go in and eight must remain: "123456789" is cut to "12345678", dropping the last
    // one.
    await form.getByTestId('news-episode').locator('input').fill('123456789')
    expect(await form.getByTestId('news-episode').locator('input').inputValue()).toBe('12345678')
    await form.getByTestId('news-title').locator('input').fill('周末赛事前瞻')
    await form.getByTestId('news-category').click()
    const options = await page.locator('.van-action-sheet:visible .van-action-sheet__name').allInnerTexts()
    // This category is withheld when writing an item and in the batch release, yet the one-click
    // open dialog must offer it; the second journey checks the other two places.
    expect(options).not.toContain('精选图文')
    await chooseAction(page, '体育赛事')
    await expect.poll(() => form.getByTestId('news-category').locator('input').inputValue()).toBe('体育赛事')
    await form.getByTestId('news-price').locator('input').fill('8.8')

    // the free part, with a picture
    await form.getByTestId('news-content-edit').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/editor')
    // Taken only after the route has changed, since before that the top page would still be the
    // form.
    const editor = topPage(page)
    expect(await editor.locator('.ql-editor').getAttribute('data-placeholder')).toBe('开始输入...')
    await typeInEditor(page, '主队近期状态出色')
    // Nothing is selected, so the button switches bold on for what is typed next. Only the second
    // phrase becomes bold, which the form's preview confirms later by the exact text of its strong
    // element.
    await editor.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('，重点关注')
    await expect.poll(() => editor.getByRole('button', { name: '加粗' }).getAttribute('class')).toContain('is-active')
    // The wait is started before the click and not awaited yet. Starting it afterwards could miss
    // the event, and awaiting it here would hang, because only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles({ name: 'pitch.png', mimeType: 'image/png', buffer: picture() })
    const img = editor.locator('.ql-editor img')
    // An address under /uploads/ shows that the picture was stored by the server and not embedded
    // in the text as data. The upload takes a moment, hence the poll.
    await expect.poll(() => img.getAttribute('src')).toMatch(/\/uploads\//)
    expect(await img.getAttribute('alt')).toBe('图像')
    await img.click()
    await expect.poll(() => editor.getByTestId('rich-editor-size').innerText()).toBe('120 × 80')
    // the quick width goes into the contents, so the reader sees the picture at that size
    await editor.getByTestId('rich-editor-picture').getByRole('button', { name: '大' }).click()
    await expect.poll(() => img.getAttribute('width')).toMatch(/^\d{3}$/)
    // The exact width is not fixed by the test, only that it has three digits. The value is kept
    // so that the size label and the form's preview can be held to the same number.
    const width = await img.getAttribute('width')
    await expect.poll(() => editor.getByTestId('rich-editor-size').innerText()).toMatch(new RegExp(`^${width} × \\d+$`))
    await shot(page, 'publisher-editor')
    // There is no save step in the editor: going back must itself carry the contents to the form,
    // which the preview's picture width and bold text then prove.
    await tapBack(page)
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    await expect.poll(() => form.getByTestId('news-content-preview').locator('img').getAttribute('width')).toBe(width)
    expect(await form.getByTestId('news-content-preview').locator('strong').innerText()).toBe('，重点关注')

    // the paid part starts from the template
    await form.getByTestId('news-fee-edit').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/editorfee')
    const fee = topPage(page)
    await expect.poll(() => fee.locator('.ql-editor').innerText(), { timeout: 5000 }).toContain('免责声明：')
    // typeInEditor would add the text after the template. Clicking the first paragraph puts it
    // near the top instead, and the preview must then hold both the tip and the disclaimer.
    await fee.locator('.ql-editor p').first().click()
    await page.keyboard.type('推荐：主胜')
    await shot(page, 'publisher-editorfee')
    await tapBack(page)
    await expect.poll(() => form.getByTestId('news-fee-preview').innerText()).toContain('推荐：主胜')
    expect(await form.getByTestId('news-fee-preview').innerText()).toContain('免责声明')
    await shot(page, 'publisher-form')

    await form.getByTestId('news-save').click()
    await expect.poll(() => page.getByTestId('news-save-dialog').locator('.van-dialog__header').innerText()).toBe('确定保存资讯？')
    await page.getByTestId('news-save-dialog').getByText('确认').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
    // back to the list once the toast has closed
    await expect.poll(() => route(page), { timeout: 4000 }).toBe('pages/center/mynews/list')

    // found by title and by today's date, under review
    const [year, month1, date] = demoDay(demoNow()).split('-')
    await list.getByTestId('mynews-range').click()
    const calendar = page.locator('.van-calendar:visible')
    // The calendar writes months without a leading zero, so Number() turns "03" into 3. With the
    // year in front, "2026年1月" cannot match "2026年11月".
    const month = calendar.locator('.van-calendar__month').filter({ hasText: `${year}年${Number(month1)}月` })
    // A day cell may carry a label after its number, so the number must be followed by a non-digit
    // or the end. For day 1 this accepts "1" alone or with a label, but not "12"; the ^ rules out
    // "21".
    const day = month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${Number(date)}(\\D|$)`) })
    // The first tap sets the start of the range and the second its end. Tapping one day twice
    // gives a one-day range, so 2 March reads "03-02-03-02".
    await day.click()
    await day.click()
    await shot(page, 'publisher-calendar')
    await calendar.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => list.getByTestId('mynews-range').innerText()).toBe(`${month1}-${date}-${month1}-${date}`)
    // Only part of the title is entered, so the search has to match fragments. Together with the
    // date it must leave exactly one row, which the single-element lookups for status, view and
    // delete below depend on.
    await list.getByTestId('mynews-search').locator('input').fill('周末赛事')
    await list.getByTestId('mynews-search-btn').click()
    await expect.poll(() => list.getByTestId('mynews-title').allInnerTexts()).toEqual(['周末赛事前瞻'])
    expect(await list.getByTestId('mynews-status').innerText()).toBe('待审核')
    await shot(page, 'publisher-filtered')

    // under review: no save, and nothing can be typed that would be lost
    await list.getByTestId('mynews-view').click()
    // The form locator from the first opening serves again here. Polling the banner waits for the
    // item to load, so the check for a missing save button is not made on a form still loading.
    await expect.poll(() => form.getByTestId('news-banner').innerText()).toContain('审核中')
    expect(await form.getByTestId('news-save').count()).toBe(0)
    expect(await form.getByTestId('news-content-preview').locator('img').count()).toBe(1)
    const titleInput = form.getByTestId('news-title').locator('input')
    await expect.poll(() => titleInput.inputValue()).toBe('周末赛事前瞻')
    // An attribute without a value reads as an empty string and a missing one as null, so this
    // tests for presence only.
    expect(await titleInput.getAttribute('readonly')).not.toBeNull()
    await titleInput.click()
    await page.keyboard.type('改')
    expect(await titleInput.inputValue()).toBe('周末赛事前瞻')
    expect(await form.getByTestId('news-win').getAttribute('class')).toContain('van-switch--disabled')
    await form.getByTestId('news-category').click()
    expect(await page.getByTestId('news-category-sheet').isVisible()).toBe(false)
    await shot(page, 'publisher-under-review')
    // its paid part opens to read: no toolbar, and typing changes nothing
    await form.getByTestId('news-fee-edit').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/editorfee')
    const reading = topPage(page)
    await expect.poll(() => reading.getByTestId('editor-readonly').innerText()).toBe('审核中，内容不可修改')
    expect(await reading.getByTestId('editor-toolbar').count()).toBe(0)
    await expect.poll(() => reading.locator('.ql-editor').getAttribute('contenteditable'), { timeout: 5000 }).toBe('false')
    await shot(page, 'publisher-under-review-fee')
    await tapBack(page)
    // Two pages have to be left. Waiting for the form's route makes sure that the second tap hits
    // the form's arrow and not that of the editor still closing.
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    await tapBack(page)
    // The title and date filters must survive the visit to the form: the list still shows the one
    // match, so the delete button below can only belong to this item.
    await expect.poll(() => list.getByTestId('mynews-title').allInnerTexts()).toEqual(['周末赛事前瞻'])

    // delete it
    await list.getByTestId('mynews-delete').click()
    await expect.poll(() => page.getByTestId('mynews-delete-dialog').locator('.van-dialog__header').innerText()).toBe('确定删除所选资讯？')
    await page.getByTestId('mynews-delete-dialog').getByText('确认').click()
    await expect.poll(() => toastText(page)).toMatch(/成功/)
    // The filters still apply, so removing their only match must leave the empty notice, with no
    // load-more line beside it.
    await expect.poll(() => list.getByTestId('list-empty').count(), { timeout: 4000 }).toBe(1)
    expect(await list.getByTestId('load-more').count()).toBe(0)
    await ctx.close()
  })

  it('edits a rejected item, opens an episode to the public and releases a batch', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await openMyNews(page)
    const list = topPage(page)

    // a rejected item shows the reviewer's remark; saving sends it back to review
    const rejected = list
      .getByTestId('mynews-row')
      .filter({ has: page.getByText('审核不通过', { exact: true }) })
      .first()
    // further pages come as the list is scrolled to its end
    for (let i = 0; i < 6 && !(await rejected.count()); i++) {
      // The count before scrolling is the baseline: each pass must bring in more rows or the poll
      // fails. The loop ends as soon as a rejected item is present, after six passes at most.
      const rows = await list.getByTestId('mynews-row').count()
      // over the rows, wherever the last tap left the pointer
      await page.mouse.move(195, 600)
      // Scrolling up a little first means that the long scroll down moves the list even if it
      // already stood at its end, so reaching the end is noticed again.
      await page.mouse.wheel(0, -300)
      await page.mouse.wheel(0, 20000)
      await expect.poll(() => list.getByTestId('mynews-row').count(), { timeout: 3000 }).toBeGreaterThan(rows)
    }
    const title = await rejected.getByTestId('mynews-title').innerText()
    await rejected.getByTestId('mynews-view').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    const form = topPage(page)
    // The remark may stand on a later line than the status, and a dot does not match line breaks,
    // hence [\s\S]*. The final .+ demands that the remark is not empty.
    await expect.poll(() => form.getByTestId('news-banner').innerText()).toMatch(/审核不通过[\s\S]*审核备注：.+/)
    expect(await form.getByTestId('news-steps').isVisible()).toBe(true)
    await form
      .getByTestId('news-title')
      .locator('input')
      .fill(title + '（已修改）')
    await form.getByTestId('news-save').click()
    await page.getByTestId('news-save-dialog').getByText('确认').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
    // Saving an existing item stays on the form, whereas saving a new one in the first journey
    // returns to the list.
    expect(await route(page)).toBe('pages/center/mynews/add')
    // back under review: the form says so and offers no save the server would refuse
    await expect.poll(() => form.getByTestId('news-banner').innerText()).toContain('审核中')
    expect(await form.getByTestId('news-save').count()).toBe(0)
    await shot(page, 'publisher-rejected')
    // the list's reload on return fails at the server (a dropped connection is the network state instead):
    // the page says how to try again, and the search does
    let lose = true
    // The first list request clears the flag and gets the 503; later ones pass through to the
    // server. It has to be in place before the back tap, which sets off the reload.
    await page.route(/\/app\/news\/zd\/list/, (r) => (lose ? ((lose = false), r.fulfill({ status: 503, body: '' })) : r.continue()))
    await tapBack(page)
    await expect.poll(() => list.getByTestId('load-failed').innerText()).toBe('加载失败，点搜索重试')
    await list.getByTestId('mynews-search').locator('input').fill('已修改')
    // Enter must search just as the button does, which the first journey uses.
    await list.getByTestId('mynews-search').locator('input').press('Enter')
    await expect.poll(() => list.getByTestId('mynews-title').allInnerTexts()).toEqual([title + '（已修改）'])
    expect(await list.getByTestId('mynews-status').innerText()).toBe('待审核')

    // one-click open: both fields are required, then the server reports what it opened
    await list.getByTestId('mynews-open').click()
    const dialog = page.getByTestId('mynews-open-dialog')
    // Confirming too early on purpose shows the order of the checks: category first, then episode.
    // The batch page asks for the episode before the category.
    await dialog.getByText('确认').click()
    await expect.poll(() => toastText(page)).toBe('请选择分类')
    await dialog.getByTestId('mynews-open-category').click()
    expect(await page.locator('.van-action-sheet:visible .van-action-sheet__name').allInnerTexts()).toContain('精选图文')
    await chooseAction(page, '数字竞猜')
    await dialog.getByText('确认').click()
    await expect.poll(() => toastText(page)).toBe('请选择输入期数')
    await dialog.getByTestId('mynews-open-episode').locator('input').fill('2401')
    await shot(page, 'publisher-open')
    await dialog.getByText('确认').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await toastText(page)).toMatch(/^已公开\d+条/)
    // The loading indicator must be gone before the next tap, or it could still cover the list's
    // buttons.
    await expect.poll(() => page.getByTestId('loading').count(), { timeout: 4000 }).toBe(0)

    // batch release within a window
    await list.getByTestId('mynews-batch').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/addbatch')
    const batch = topPage(page)
    await batch.getByTestId('batch-publish').click()
    await expect.poll(() => toastText(page)).toBe('请输入期数')
    await batch.getByTestId('batch-episode').locator('input').fill('2402')
    await batch.getByTestId('batch-category').click()
    expect(await page.locator('.van-action-sheet:visible .van-action-sheet__name').allInnerTexts()).not.toContain('精选图文')
    await chooseAction(page, '数字竞猜')
    await batch.getByTestId('batch-publish').click()
    await expect.poll(() => toastText(page)).toBe('请选择发布时间')
    await batch.getByText('指定时间', { exact: true }).first().click()
    const ymd = demoDay(demoNow())
    // Choosing a set time fills in a default window on the demo's current day, before any picker
    // is opened.
    await expect.poll(() => batch.getByTestId('batch-window-text').innerText()).toBe(`${ymd} 15:00 - 17:00`)
    await batch.getByTestId('batch-window').click()
    const start = page.locator('.van-picker:visible')
    await expect.poll(() => start.locator('.van-picker__title').innerText()).toBe('选择开始时间')
    await shot(page, 'publisher-batch-start')
    await start.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('.van-picker:visible .van-picker__title').innerText()).toBe('选择结束时间')
    // the end picker starts at the chosen start
    await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
    const text = await batch.getByTestId('batch-window-text').innerText()
    // The first element, the whole match, is skipped. "2026-03-02 15:00 - 15:00" would give
    // "15:00" for both. A text of another form yields null, and taking it apart throws, which
    // fails the test.
    const [, from, to] = text.match(new RegExp(`^${ymd} (\\d\\d:\\d\\d) - (\\d\\d:\\d\\d)$`))!
    // The end picker was confirmed untouched, so both times are equal. The release below goes
    // ahead with this window of no length.
    expect(to).toBe(from)
    await shot(page, 'publisher-batch')
    await batch.getByTestId('batch-publish').click()
    await expect.poll(() => page.getByTestId('batch-dialog').locator('.van-dialog__header').innerText()).toBe('确定发布吗？')
    await page.getByTestId('batch-dialog').getByText('确认').click()
    await expect.poll(() => toastText(page)).toMatch(/^已发布\d+条/)
    expect(await route(page)).toBe('pages/center/mynews/addbatch')
    await ctx.close()
  })
})
