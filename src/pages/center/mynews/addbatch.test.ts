/*
 * Runs the batch release form against a fake platform, with no real server or clock. The setup
 * before each test fixes the time and answers the category request, and the open helper pushes the
 * route, creates the page and attaches it, which starts loading the categories. Tests then call
 * the page's methods in the order a user would cause them and read the state, the toasts and the
 * recorded requests. A test that needs the category options has to flush first, because they
 * arrive asynchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createBatchPage, windowText } from './addbatch'

let t: TestPlatform

function open() {
  t.page.runtime.relaunch('/pages/center/mynews/list')
  t.page.runtime.push('/pages/center/mynews/addbatch')
  const m = createBatchPage()
  t.page.attach(m)
  return m
}

beforeEach(() => {
  // Month 5 is June. The page reads this clock when it is created, so its default day is
  // 2024-06-01 in every test.
  t = installTestPlatform({ now: new Date(2024, 5, 1, 10, 20).getTime() })
  // Entry "1" is in the reply so that the page has something to leave out.
  t.server.on('GET', '/app/pub/qryDict/classification', {
    code: 200,
    data: [
      { dictLabel: '精选图文', dictValue: '1' },
      { dictLabel: '体育赛事', dictValue: '2' },
      { dictLabel: '数字竞猜', dictValue: '3' },
    ],
  })
})

describe('batch publishing', () => {
  it('offers every category but "1", in the server order', async () => {
    const m = open()
    await t.flush()
    expect(m.state.classification).toEqual([
      { name: '体育赛事', id: '2' },
      { name: '数字竞猜', id: '3' },
    ])
  })

  // Each row fills one more field than the row before, so the three checks in publish are reached
  // in turn.
  it.each([
    [{}, '请输入期数'],
    [{ episode: '012' }, '请选择资讯分类'],
    [{ episode: '012', classification: '2' }, '请选择发布时间'],
  ])('%o stops at %s', async (fields, msg) => {
    const m = open()
    Object.assign(m.state.newsInfo, fields)
    m.publish()
    expect(t.feedback.toastTitles()).toEqual([msg])
    expect(m.state.showAdd).toBe(false)
  })

  it('"use the previous time" still sends the default day and window, and empty open fields', async () => {
    t.server.on('POST', '/app/news/releaseBatch', { code: 200, msg: '已发布4条' })
    const m = open()
    await t.flush()
    m.state.newsInfo.episode = '012'
    // With "1" filtered out, index 0 is the entry "2"; selecting it writes both the code and the
    // label.
    m.categorySelect(m.state.classification[0])
    m.state.newsInfo.releaseTimeType = '1'
    m.publish()
    expect(m.state.showAdd).toBe(true)
    await m.confirmPublish()
    expect(t.server.last('POST', '/app/news/releaseBatch')!.data).toMatchObject({
      episode: '012',
      classification: '2',
      classificationName: '体育赛事',
      releaseTimeType: '1',
      releaseDate: '2024-06-01',
      releaseStartTime: '15:00',
      releaseEndTime: '17:00',
      openDateType: '',
      openDate: '',
      openStartTime: '',
      openEndTime: '',
    })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '已发布4条', icon: 'none' })
    // the page stays with its values for the next release
    expect(t.page.routes().at(-1)).toBe('pages/center/mynews/addbatch')
    expect(m.state.newsInfo.episode).toBe('012')
  })

  it('the start picker sets day and start and opens the end picker there; a cancelled end keeps 17:00', async () => {
    const m = open()
    m.state.newsInfo.releaseTimeType = '2'
    m.openStart()
    // confirmStart waits for two ticks before it switches the pickers, so the flags are read only
    // after awaiting it.
    await m.confirmStart(new Date(2024, 5, 1, 18, 30).getTime())
    expect([m.state.showOpenDate, m.state.showOpenDateTime, m.state.openDateTimeValue]).toEqual([false, true, '18:30'])
    // Cancelling only closes the end picker: the 18:30 that confirmStart already wrote stays, next
    // to the default end.
    m.cancelEnd()
    expect(windowText(m.state.newsInfo)).toBe('2024-06-01 18:30 - 17:00')
    m.openStart()
    await m.confirmStart(new Date(2024, 5, 3, 9, 5).getTime())
    m.confirmEnd('11:00')
    expect(windowText(m.state.newsInfo)).toBe('2024-06-03 09:05 - 11:00')
    expect(m.state.openDateValue).toBe(new Date(2024, 5, 3, 9, 5).getTime())
  })

  it('a cancelled start changes nothing', () => {
    const m = open()
    m.openStart()
    m.cancelStart()
    expect(m.state.showOpenDate).toBe(false)
    expect(windowText(m.state.newsInfo)).toBe('2024-06-01 15:00 - 17:00')
  })

  it('a refused release keeps the values; cancel sends nothing', async () => {
    t.server.on('POST', '/app/news/releaseBatch', { code: 500, msg: '结束时间不能早于开始时间' })
    const m = open()
    await t.flush()
    Object.assign(m.state.newsInfo, { episode: '9', classification: '3', releaseTimeType: '2' })
    m.publish()
    m.cancelPublish()
    expect(t.server.requests.filter((r) => r.path === '/app/news/releaseBatch')).toEqual([])
    // confirmPublish does not depend on the sheet being open, so it can be called straight after
    // the cancel.
    await m.confirmPublish()
    // A single toast: the page adds none of its own when the request fails.
    expect(t.feedback.toastTitles()).toEqual(['结束时间不能早于开始时间'])
    expect(m.state.newsInfo).toMatchObject({ episode: '9', classification: '3', releaseTimeType: '2' })
  })

  it('without categories publishing stops at the category', async () => {
    // Replaces the reply from the setup. loadCategories swallows the failure, so the only toast
    // comes from publish.
    t.server.on('GET', '/app/pub/qryDict/classification', { code: 500, msg: 'x' })
    const m = open()
    await t.flush()
    m.state.newsInfo.episode = '1'
    m.publish()
    expect(m.state.classification).toEqual([])
    expect(t.feedback.toastTitles()).toEqual(['请选择资讯分类'])
  })

  it.each([
    [{ releaseDate: '2024-06-01', releaseStartTime: '15:00', releaseEndTime: '' }, '2024-06-01 15:00'],
    [{ releaseDate: '2024-06-01', releaseStartTime: '15:00', releaseEndTime: '08:00' }, '2024-06-01 15:00 - 08:00'],
  ])('window %o reads %s', (w, text) => {
    const m = open()
    Object.assign(m.state.newsInfo, w)
    expect(windowText(m.state.newsInfo)).toBe(text)
  })
})
