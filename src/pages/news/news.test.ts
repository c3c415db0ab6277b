/*
 * Runs the feed page through its life against a scripted server and platform: creation, repeated
 * shows, paging and filtering, and joining an agent by scan. Each page test first registers the
 * normal answers with `serve`, then replaces single routes to stage a failure or hold an answer
 * back, and opens the page with `open`. Results are read from the page's state and from what the
 * test platform recorded, such as requests, toasts and navigation. The order matters: a route
 * replaced after a request has gone out only affects the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { agentIdFrom, createNewsPage, isMember, updateDialogFor } from './news'

let t: TestPlatform

/**
 * The middle entry is switched off, so the tabs are 足球 and 综合, and `classification[1]` on the page
 * has id 3, not 2.
 */
const DICT = [
  { dictLabel: '足球', dictValue: '1', params: { switchFlag: true } },
  { dictLabel: '篮球', dictValue: '2', params: { switchFlag: false } },
  { dictLabel: '综合', dictValue: '3', params: { switchFlag: true } },
]

function rowsFor(pageNum: number, total: number) {
  const from = (pageNum - 1) * 10
  return Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({
    newsId: from + i + 1,
    newsTitle: 'n' + (from + i + 1),
  }))
}

/**
 * Defaults describe a member ('2'), 25 rows and no update. `??` replaces only null and undefined,
 * so a test can pass '' or the number 3 as `userType` and have it served unchanged.
 */
function serve(opts: { userType?: unknown; total?: number; mp?: Record<string, unknown>; dict?: unknown } = {}) {
  const total = opts.total ?? 25
  t.server
    .on('POST', '/app/pub/qryAppVer', { code: 200, data: { isNeedUpdate: '2' } })
    .on('GET', '/app/pub/qryDict/classification', opts.dict ?? { code: 200, data: DICT })
    .on('GET', '/app/news/list', (r: { query: Record<string, string> }) => ({
      code: 200,
      rows: rowsFor(Number(r.query.pageNum), total),
      total,
    }))
    .on('GET', '/app/user/agent/myAgent', { code: 200, data: { nickName: '王代理', avatar: 'https://img.test/a.png' } })
    .on('GET', '/app/user/info', { code: 200, data: { userId: 7, userType: opts.userType ?? '2' } })
    .on('GET', '/app/pub/qryMpInfo', {
      code: 200,
      data: opts.mp ?? { indexTitle: '今日精选', indexAds: 'https://img.test/ad.png', mpQrCode: 'https://img.test/qr.png' },
    })
    .on('GET', '/app/ads/list', { code: 200, rows: [{ adsImage: 'https://img.test/1.png' }, { adsImage: 'https://img.test/2.png' }] })
    .on('POST', '/app/vipByQrcode', { code: 200, msg: 'ok' })
}

/** A feed page opened as the runtime would: load, then show. */
async function open() {
  const m = createNewsPage()
  // Not awaited, so `open` returns even when a test is holding back an answer that loading waits
  // for; the flush lets everything already answerable settle.
  void m.onLoad()
  m.onShow()
  await t.flush()
  return m
}

const listCalls = () => t.server.requests.filter((r) => r.path === '/app/news/list')

beforeEach(() => {
  t = installTestPlatform({ device: { osName: 'ios', appVersion: '1.3.6' } })
})

describe('feed creation', () => {
  it('waits for the dictionary before the first load, which is narrowed by the first enabled tab', async () => {
    serve()
    // Filled in when the dictionary request arrives, which lets the test release the answer by
    // hand and look at the page before and after.
    let answer!: (v: unknown) => void
    t.server.on('GET', '/app/pub/qryDict/classification', () => new Promise((r) => (answer = r)))
    const m = await open()
    expect(listCalls()).toHaveLength(0)

    const ver = t.server.last('POST', '/app/pub/qryAppVer')!
    // The version check does not wait for the dictionary, so it still carries the starting query:
    // page 0 and no classification. The first list request, sent after the answer, has page 1 and
    // classification 1.
    expect(ver.data).toMatchObject({ pageSize: 10, pageNum: 0, sort: '1', classification: '', clientOs: '1', clientVer: '1.3.6' })
    expect(ver.headers.Authorization).toBeUndefined()

    answer({ code: 200, data: DICT })
    await t.flush()
    expect(listCalls()).toHaveLength(1)
    expect(listCalls()[0].query).toMatchObject({ pageNum: '1', pageSize: '10', classification: '1', clientOs: '1', clientVer: '1.3.6' })
    expect(m.state.classification.map((c) => [c.label, c.isSelect])).toEqual([
      ['足球', true],
      ['综合', false],
    ])
  })

  it('loads without a classification when the dictionary fails', async () => {
    serve({ dict: { code: 500, msg: 'x' } })
    const m = await open()
    expect(m.state.classification).toEqual([])
    // The failed dictionary is swallowed and the list is still asked for, with the classification
    // left at its empty starting value.
    expect(listCalls()[0].query.classification).toBe('')
  })

  // A missing code behaves like '0': the dialog opens and cannot be postponed. Only '1' offers
  // 暂不更新 here, and '2' keeps the dialog shut.
  it.each([
    ['1', true, true],
    ['2', false, false],
    ['0', true, false],
    [undefined, true, false],
  ])('isNeedUpdate %s: dialog %s, "暂不更新" %s', async (code, open_, postpone) => {
    expect(updateDialogFor(code)).toEqual({ open: open_, canPostpone: postpone })
    serve()
    t.server.on('POST', '/app/pub/qryAppVer', {
      code: 200,
      data: code === undefined ? { downloadUrl: 'https://dl.test/a' } : { isNeedUpdate: code, downloadUrl: 'https://dl.test/a' },
    })
    const m = await open()
    expect(m.state.showUpVersion).toBe(open_)
    expect(m.state.canPostpone).toBe(postpone)
    if (open_) {
      m.updateNow()
      await t.flush()
      expect(t.services.opened).toEqual(['https://dl.test/a'])
      // Opening the download does not close the dialog.
      expect(m.state.showUpVersion).toBe(true)
    }
  })
  it.each([
    ['android', '', '暂无下载地址，请稍后重试'],
    ['windows', 'https://dl.test/a', '请在手机上打开本应用进行更新'],
  ])('"现在更新" on %s with address "%s" says why nothing opens', async (p, url, said) => {
    // Must come before `serve`, which registers its routes on the current `t`; the platform from
    // `beforeEach` is dropped here. The windows row has a usable address, so its refusal comes
    // from the platform alone.
    t = installTestPlatform({ device: { osName: 'android', platform: p, appVersion: '1.3.6' } })
    serve()
    t.server.on('POST', '/app/pub/qryAppVer', { code: 200, data: { isNeedUpdate: '0', downloadUrl: url } })
    const m = await open()
    m.updateNow()
    await t.flush()
    expect(t.services.opened).toEqual([])
    expect(t.feedback.toastTitles()).toContain(said)
    expect(m.state.showUpVersion).toBe(true)
  })
})

describe('feed show', () => {
  // Codes count only as texts: the number 3 is no member, while '3' is one in the next test.
  it.each([
    ['2', true],
    ['5', true],
    ['1', false],
    [3, false],
    ['', false],
  ])('userType %s sees the member options: %s', async (userType, member) => {
    expect(isMember(userType)).toBe(member)
    serve({ userType })
    const m = await open()
    const shown = (list: { label: string; isShow: boolean }[]) => list.filter((o) => o.isShow).map((o) => o.label)
    expect(shown(m.state.sortList)).toEqual(member ? ['默认', '连红', '热度'] : ['默认'])
    expect(shown(m.state.categoryTabs)).toEqual(member ? ['全部', '推荐', '公告'] : ['全部'])
    expect(t.storage.get('tabbarIndex')).toBe(0)
  })

  it('keeps the tabs and merchant label up while a later show asks for the user again', async () => {
    serve({ userType: '3' })
    const m = await open()
    expect(m.state.memberShown).toBe(true)
    let answer!: (v: unknown) => void
    t.server.on('GET', '/app/user/info', () => new Promise((r) => (answer = r)))
    m.onShow()
    await t.flush()
    // A new show empties the record and hides the extra filters at once, but `memberShown` waits
    // for the answer, so the tabs and label don't blink. The failed answer below then clears it.
    expect(m.state.userInfo).toEqual({})
    expect(m.state.sortList[1].isShow).toBe(false)
    expect(m.state.memberShown).toBe(true)
    answer({ code: 500, msg: 'x' })
    await t.flush()
    expect(m.state.memberShown).toBe(false)
  })

  it('shows the agent of the last answer, and none once the agent request fails', async () => {
    serve()
    const m = await open()
    expect(m.state.agentInfo.nickName).toBe('王代理')
    t.server.on('GET', '/app/user/agent/myAgent', { code: 500, msg: 'x' })
    m.onShow()
    // Checked before the flush, while the request is still on its way: the old agent stays until
    // the failure arrives.
    expect(m.state.agentInfo.nickName).toBe('王代理')
    await t.flush()
    expect(m.state.agentInfo).toEqual({})
  })

  it('keeps the one indexAds picture on every show, and uses the ads list without one', async () => {
    serve()
    const m = await open()
    m.onShow()
    await t.flush()
    expect(m.state.adsList).toEqual(['https://img.test/ad.png'])
    // With `indexAds` set, the ads list is not even requested; the next answer lacks it, which
    // sends the page to the list.
    expect(t.server.requests.some((r) => r.path === '/app/ads/list')).toBe(false)

    t.server.on('GET', '/app/pub/qryMpInfo', { code: 200, data: { indexTitle: '' } })
    m.onShow()
    await t.flush()
    expect(m.state.adsList).toEqual(['https://img.test/1.png', 'https://img.test/2.png'])
  })
})

describe('feed list', () => {
  it('chips chosen in the sheet apply to the next load even after "取消"', async () => {
    serve()
    const m = await open()
    m.openFilter()
    m.chooseType(m.state.categoryTabs[1])
    m.chooseSort(m.state.sortList[2])
    // Chips write into the query as they are tapped, and cancelling only closes the sheet. So no
    // request goes out now, but the refresh below carries category 2 and sort 3.
    m.cancelFilter()
    await t.flush()
    expect(listCalls()).toHaveLength(1)
    void m.onPullDownRefresh()
    await t.flush()
    expect(t.page.calls.stopPullDownRefresh).toBe(1)
    expect(listCalls()[1].query).toMatchObject({ pageNum: '1', categoryId: '2', sort: '3' })
  })

  it('a tab tap clears the keyword and starts over on that classification', async () => {
    serve()
    const m = await open()
    m.state.params.newsTitle = '冠军'
    await m.search()
    expect(listCalls()[1].query.newsTitle).toBe('冠军')
    await m.tapTab(m.state.classification[1])
    expect(listCalls()[2].query).toMatchObject({ pageNum: '1', classification: '3', newsTitle: '' })
    expect(m.state.classification.map((c) => c.isSelect)).toEqual([false, true])
    // Ten rows rather than twenty or more: the tab's first page replaces the earlier rows instead
    // of being added to them.
    expect(m.state.list).toHaveLength(10)
  })

  it('pages 25 rows with bottom events and opens a tapped row', async () => {
    serve({ total: 25 })
    const m = await open()
    await m.onReachBottom()
    await m.onReachBottom()
    // Page 1 came with opening, so the first two events fetch pages 2 and 3 (10 + 10 + 5 rows).
    // This third one must ask for nothing, as all 25 are there.
    await m.onReachBottom()
    expect(listCalls().map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(m.state.list).toHaveLength(25)
    m.openDetail(m.state.list[3])
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/news/newsdetail?newsId=4' })
  })
})

describe('scan to join an agent', () => {
  // The id is whatever follows the last slash: the whole text when there is none, and empty when
  // the text ends in one.
  it.each([
    ['https://quobi.test/agent/abc', 'abc'],
    ['abc', 'abc'],
    ['https://quobi.test/agent/', ''],
    ['a/b/c/42', '42'],
  ])('%s names agent "%s"', (text, id) => {
    expect(agentIdFrom(text)).toBe(id)
  })

  it('joins the scanned agent, says so and relaunches the feed 2000 ms later', async () => {
    serve()
    const m = await open()
    m.startScan()
    expect(m.state.showScanTips).toBe(true)
    t.services.scanResult = 'https://quobi.test/agent/abc'
    await m.scanTipsOk()
    expect(m.state.showScanTips).toBe(false)
    // the scanner reads QR codes only
    expect(t.services.scanOptions).toEqual([expect.objectContaining({ qrOnly: true })])
    expect(t.server.last('POST', '/app/vipByQrcode')!.data).toMatchObject({ agentId: 'abc' })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'none' })
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides, so an earlier or later
    // relaunch fails the test.
    await t.clock.advance(1999)
    expect(t.page.log.some((e) => e.kind === 'relaunch' && e.url === '/pages/news/news')).toBe(false)
    await t.clock.advance(1)
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/news/news' })
  })

  it('says "扫码失败" when the scan is cancelled, and does not relaunch when the join fails', async () => {
    serve()
    const m = await open()
    // No `scanResult` has been set, so the scan ends without a code and no join request may
    // follow.
    await m.scanTipsOk()
    expect(t.feedback.toastTitles()).toContain('扫码失败')
    expect(t.server.last('POST', '/app/vipByQrcode')).toBeUndefined()

    t.services.scanResult = 'x/zzz'
    t.server.on('POST', '/app/vipByQrcode', { code: 500, msg: '代理不存在' })
    await m.scanTipsOk()
    // Goes well past the 2000 ms of a successful join, so a relaunch wrongly scheduled after the
    // failure would show in the log.
    await t.clock.advance(3000)
    expect(t.feedback.toastTitles()).toContain('代理不存在')
    expect(t.feedback.toastTitles()).not.toContain('操作成功')
    expect(t.page.log.some((e) => e.kind === 'relaunch')).toBe(false)
  })
})
