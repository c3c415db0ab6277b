/*
 * Checks the merchant settings from the pure row functions up to the whole page on a test
 * platform. The page reads the user and the agent record on load, merges the stored category text
 * with the dictionary into editable rows, and writes the record back whole on saving. Fixtures
 * hold details that a careless merge or save would lose, and the request log proves what was sent
 * and, as often, that nothing was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, transportFailure, type TestPlatform } from '@/platform/test'
import { USER_INFO } from '@/storage'
import { NOT_LOADED, buildClassification, createMerchantPage, storedClassif } from './merchant'

let t: TestPlatform
const AGENT = '/app/user/agent/3'

/**
 * The three entries cover the alias cases: one with a text, one with an empty text and one with no
 * alias at all.
 */
const DICT = [
  { dictLabel: '足球', dictValue: '1', params: { switchFlag: true, alias: '足' } },
  { dictLabel: '篮球', dictValue: '2', params: { switchFlag: true, alias: '' } },
  { dictLabel: '彩票资讯精选', dictValue: '3', params: { switchFlag: false } },
]

/**
 * Differs from the dictionary on purpose: reversed order, an old label, another alias, an extra
 * `color` field and no entry for id 3. Each difference shows which side wins in the merge.
 */
const stored = JSON.stringify([
  { label: '篮球旧名', id: '2', alias: '', switchFlag: true, color: 'red' },
  { label: '足球', id: '1', alias: '我的足球', switchFlag: false },
])

/**
 * `somethingNew` stands for a field the page does not know and must still send back. `extra` is
 * spread last and only one level deep, so a `params` given there replaces the whole object, price
 * included.
 */
const agent = (extra: Record<string, unknown> = {}) => ({
  userId: 3,
  nickName: '代理阿杰',
  wxId: 'wx_3',
  wxQrCode: 'https://api.quobi.test/media/qr/wx-3.png',
  bankActName: '阿杰',
  bankActNo: '13800000003',
  bankName: '支付宝',
  rate: 30,
  balance: 600,
  indexTitle: '阿杰的小站',
  indexAds: 'https://api.quobi.test/media/banner/4.png',
  indexClassif: stored,
  params: { canSetMerchant: '1', price: '100-5000' },
  somethingNew: { kept: true },
  ...extra,
})

/**
 * The answers are registered before `attach`, since the page starts asking as it loads. Nothing is
 * awaited here: a caller sees the blank form until it flushes.
 */
function open(info: unknown = agent(), userType = '3') {
  t.server.on('GET', '/app/user/info', { code: 200, data: { userId: 3, userType } })
  t.server.on('GET', AGENT, { code: 200, data: info })
  t.platform.page.relaunch('/pages/center/merchant')
  const m = createMerchantPage()
  t.page.attach(m)
  return m
}

const puts = () => t.server.requests.filter((r) => r.method === 'PUT')

beforeEach(() => {
  t = installTestPlatform()
  // The page takes the id for the agent request from this stored user; without one it would not
  // ask for the record.
  t.platform.storage.set(USER_INFO, { userId: 3, userType: '3' })
  t.server.on('GET', '/app/pub/qryDict/classification', { code: 200, data: DICT })
  t.server.on('PUT', '/app/user/agent', { code: 200, msg: '保存成功' })
  t.server.on('POST', '/app/upload', { code: 200, data: [{ url: 'https://api.quobi.test/uploads/new.png', fileName: 'new.png' }] })
})

describe('category rows', () => {
  // Undefined and an empty array are different inputs: the first gives every category switched
  // off, the second gives no rows. Without stored settings the alias is the label cut to
  // `ALIAS_MAX`, so the six characters of the third label become five.
  it.each([
    [
      'nothing stored',
      undefined,
      [
        { label: '足球', id: '1', alias: '足球', switchFlag: false },
        { label: '篮球', id: '2', alias: '篮球', switchFlag: false },
        { label: '彩票资讯精选', id: '3', alias: '彩票资讯精', switchFlag: false },
      ],
    ],
    // dictionary order, labels and aliases; the stored switch and extra fields
    [
      'stored settings',
      storedClassif(stored),
      [
        { label: '足球', id: '1', alias: '足', switchFlag: false },
        { label: '篮球', id: '2', alias: '', switchFlag: true, color: 'red' },
      ],
    ],
    ['an empty stored list', [], []],
  ])('%s', (_, s, rows) => {
    expect(buildClassification(DICT, s)).toEqual(rows)
  })

  it.each([
    ['without an alias', '', '足'],
    ['with its own stale alias', '旧别名', '足'],
  ])("a stored row %s shows the dictionary's alias", (_n, alias, shown) => {
    expect(buildClassification(DICT, [{ label: '', id: '1', alias, switchFlag: true }])).toEqual([
      { label: '足球', id: '1', alias: shown, switchFlag: true },
    ])
  })

  it('a dictionary entry without an alias shows none for a stored row', () => {
    expect(buildClassification(DICT, [{ label: '', id: '3', alias: '彩', switchFlag: false }])).toEqual([
      { label: '彩票资讯精选', id: '3', alias: '', switchFlag: false },
    ])
  })

  // Text that is not a JSON array counts as nothing stored, so the form then offers every
  // category. In the last case the number 1 becomes the text '1', the text "true" becomes a
  // boolean, and the bare 3 is dropped.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['not json', undefined],
    ['{"id":"1"}', undefined],
    ['[]', []],
    ['[{"id":1,"switchFlag":"true"},3]', [{ label: '', id: '1', alias: '', switchFlag: true }]],
  ])('stored text %o reads as %o', (text, list) => {
    expect(storedClassif(text)).toEqual(list)
  })
})

describe('merchant settings', () => {
  it('loads the user, the agent record and the rows once; a category added later gets no row', async () => {
    const m = open()
    await t.flush()
    expect(m.state.userInfo.userType).toBe('3')
    expect(m.state.agentInfo.wxQrCodeShow).toBe(agent().wxQrCode)
    expect(m.state.classification.map((r) => r.id)).toEqual(['1', '2'])
    expect(m.showClassif.value).toBe(true)
    // The user is asked for first without being waited for. The dictionary comes last because it
    // is read only after the agent record has arrived.
    expect(t.server.requests.map((r) => r.path)).toEqual(['/app/user/info', AGENT, '/app/pub/qryDict/classification'])
    // returning to the page does not reload
    t.page.runtime.push('/pages/center/profile')
    t.page.runtime.back()
    await t.flush()
    expect(t.server.requests).toHaveLength(3)
  })

  it('saving sends the record whole, with the rows as JSON text, and says so', async () => {
    const m = open()
    await t.flush()
    m.state.agentInfo.indexTitle = '新标题'
    m.state.classification[0].switchFlag = true
    m.state.classification[1].alias = '篮'
    await m.editAgentInfo()
    const [put] = puts()
    // These five fields are not part of the page's record, so they are taken off to allow an exact
    // comparison of the rest.
    const { appVersion: _v, osVersion: _o, appSystem: _s, appVCode: _c, uniPlatform: _u, ...body } = put.data as Record<string, unknown>
    expect(body).toEqual({
      ...agent(),
      wxQrCodeShow: agent().wxQrCode,
      indexTitle: '新标题',
      indexClassif: JSON.stringify([
        { label: '足球', id: '1', alias: '足', switchFlag: true },
        { label: '篮球', id: '2', alias: '篮', switchFlag: true, color: 'red' },
      ]),
    })
    expect(t.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    // Moving the clock on would bring out a delayed second save, a reload or a jump to another
    // page; the next three checks rule these out.
    await t.clock.advance(2000)
    expect(puts()).toHaveLength(1)
    expect(t.server.requests.filter((r) => r.method === 'GET')).toHaveLength(3)
    expect(t.page.routes()).toEqual(['pages/center/merchant'])
  })

  it('with nothing stored, saving writes every category', async () => {
    const m = open(agent({ indexClassif: '' }))
    await t.flush()
    await m.editAgentInfo()
    expect(JSON.parse((puts()[0].data as { indexClassif: string }).indexClassif)).toEqual(buildClassification(DICT, undefined))
  })

  // Only the text "0" blocks saving; a missing or empty flag counts as permission.
  it.each([
    ['0', false],
    ['1', true],
    [undefined, true],
    ['', true],
  ])('canSetMerchant %o: save enabled %s', async (flag, enabled) => {
    const m = open(agent({ params: { canSetMerchant: flag } }))
    // The blank form has empty `params`, so its flag is undefined and not "0".
    expect(m.canSave.value).toBe(true) // before the record has arrived
    await t.flush()
    expect(m.canSave.value).toBe(enabled)
    await m.editAgentInfo()
    expect(puts()).toHaveLength(enabled ? 1 : 0)
  })

  it('a failed agent record is silent; saving then sends no blank record and asks again', async () => {
    // The page is built by hand here because `open` would register a good agent record over this
    // failing one.
    t.server.on('GET', AGENT, { code: 500, msg: '无权查看' })
    t.server.on('GET', '/app/user/info', { code: 200, data: { userId: 3, userType: '3' } })
    t.platform.page.relaunch('/pages/center/merchant')
    const m = createMerchantPage()
    t.page.attach(m)
    await t.flush()
    expect(t.feedback.toasts).toEqual([])
    expect(m.state.classification).toEqual([])
    expect(m.state.agentInfo).toMatchObject({ wxQrCode: '', bankActNo: '' })
    expect(m.canSave.value).toBe(true)
    t.server.on('GET', AGENT, { code: 200, data: agent() })
    // This save finds no loaded record, so it shows the notice and starts a new load without
    // waiting for it. The flush lets that load finish, and only the second save sends anything.
    await m.editAgentInfo()
    await t.flush()
    expect(puts()).toEqual([])
    expect(t.feedback.toastTitles()).toEqual([NOT_LOADED])
    expect(m.state.classification).toHaveLength(2)
    await m.editAgentInfo()
    expect(puts()).toHaveLength(1)
  })

  it('a refused save keeps the edits', async () => {
    // `open` registers only GET answers, so this refusal stays in place.
    t.server.on('PUT', '/app/user/agent', { code: 500, msg: '暂无权限修改商家设置' })
    const m = open()
    await t.flush()
    m.state.agentInfo.indexTitle = '新标题'
    await m.editAgentInfo()
    expect(m.state.agentInfo.indexTitle).toBe('新标题')
    // A single toast proves that the page adds no message of its own to the server's refusal.
    expect(t.feedback.toasts).toEqual([{ title: '暂无权限修改商家设置', icon: 'none' }])
  })

  it('a reader sees no category block', async () => {
    // Only the server's answer says '2'; the stored user still has type '3'. The hidden block
    // shows that the page goes by the answer.
    const m = open(agent(), '2')
    await t.flush()
    expect(m.showClassif.value).toBe(false)
  })
})

describe('pictures', () => {
  it.each([
    ['pickWxQrCode', { wxQrCode: 'https://api.quobi.test/uploads/new.png', wxQrCodeShow: 'https://api.quobi.test/uploads/new.png' }],
    ['pickIndexAds', { indexAds: 'https://api.quobi.test/uploads/new.png' }],
  ] as const)('%s shows the uploaded picture at once and saves it only with "保存"', async (action, fields) => {
    const m = open()
    await t.flush()
    t.services.picked = [{ url: 'blob:local/1', name: 'qr.png' }]
    await m[action]()
    expect(t.services.picks).toEqual([{ count: 1 }])
    expect(t.server.uploads).toHaveLength(1)
    expect(t.server.uploads[0].path).toBe('/app/upload')
    expect(m.state.agentInfo).toMatchObject(fields)
    // Each picture's flag goes false for one tick so that the picture is drawn anew. Both must be
    // true again once the action has finished, or a picture would stay hidden.
    expect(m.state.avatarFlagWxQrCode && m.state.avatarFlag).toBe(true)
    expect(puts()).toEqual([])
    await m.editAgentInfo()
    expect(puts()[0].data).toMatchObject(fields)
  })

  // The last column lists the expected toasts. A text stands there twice because both pickers run
  // against the same arrangement.
  it.each([
    ['a cancelled pick', () => (t.services.picked = undefined), []],
    ['a refused upload', () => t.server.on('POST', '/app/upload', { code: 500, msg: '文件过大' }), ['文件过大', '文件过大']],
    [
      'a reply without a url',
      () => t.server.on('POST', '/app/upload', { code: 200, data: [{ fileName: 'x.png' }] }),
      ['上传失败', '上传失败'],
    ],
    [
      'a lost connection',
      () =>
        t.server.on('POST', '/app/upload', () => {
          throw transportFailure()
        }),
      [],
    ],
  ])('%s changes nothing and says why', async (_, arrange, said) => {
    const m = open()
    await t.flush()
    t.services.picked = [{ url: 'blob:local/1', name: 'qr.png' }]
    arrange()
    // Neither pick is awaited, so the second starts while the first is still under way; the flush
    // settles both.
    void m.pickWxQrCode()
    void m.pickIndexAds()
    await t.flush()
    expect(m.state.agentInfo).toMatchObject({ wxQrCode: agent().wxQrCode, wxQrCodeShow: agent().wxQrCode, indexAds: agent().indexAds })
    expect(t.feedback.toastTitles()).toEqual(said)
  })
})

describe('permission panel', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s', async (osName, listeners) => {
    // The new platform replaces the one from `beforeEach` together with its storage and answers,
    // so the user has to be stored again.
    t = installTestPlatform({ device: { osName } })
    t.platform.storage.set(USER_INFO, { userId: 3 })
    const m = open()
    await t.flush()
    expect(t.services.listeners().permission).toBe(listeners)
    t.services.permission('request')
    // On ios no listener was added, so the request passes unnoticed and the panel stays closed.
    expect(m.state.showAuth).toBe(listeners === 1)
    t.services.permission('complete')
    expect(m.state.showAuth).toBe(false)
    // Going back unloads the page, which must take its listener away; on android the count falls
    // from 1 to 0.
    t.page.runtime.back()
    expect(t.services.listeners().permission).toBe(0)
  })
})
