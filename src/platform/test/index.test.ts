// The test platform is what every model test stands on: check the parts that are easy to get wrong.
import { describe, expect, it } from 'vitest'
import { createTestPlatform, reply } from '@/platform/test'

describe('fake clock', () => {
  it('runs due timers in time order and timers set by continuations at the right time', async () => {
    const t = createTestPlatform()
    const c = t.platform.clock
    const seen: string[] = []
    const start = c.now()
    c.setTimeout(() => seen.push('b@' + (c.now() - start)), 200)
    c.setTimeout(() => {
      seen.push('a@' + (c.now() - start))
      // The continuation runs while the clock still stands at 100, so its timer is due at 100 +
      // 150 = 250. If continuations ran only after the whole advance, it would land too late to be
      // seen.
      void Promise.resolve().then(() => c.setTimeout(() => seen.push('c@' + (c.now() - start)), 150))
    }, 100)
    const iv = c.setInterval(() => seen.push('i@' + (c.now() - start)), 120)
    await t.clock.advance(300)
    c.clearInterval(iv)
    // The interval fires at 120 and 240; its next turn, 360, lies past the 300 advanced.
    expect(seen).toEqual(['a@100', 'i@120', 'b@200', 'i@240', 'c@250'])
    // The clock ends at the full 300, not at the last timer's 250.
    expect(c.now() - start).toBe(300)
  })
})

describe('feedback', () => {
  it('a toast resolves after its duration, or when the next toast replaces it', async () => {
    const t = createTestPlatform()
    let closed = ''
    void t.platform.feedback.toast({ title: 'one', icon: 'none' }).then(() => (closed += '1'))
    // A toast without a duration lasts 1500 ms: still open at 1499, closed one later.
    await t.clock.advance(1499)
    expect(closed).toBe('')
    await t.clock.advance(1)
    expect(closed).toBe('1')
    void t.platform.feedback.toast({ title: 'two', duration: 3000 }).then(() => (closed += '2'))
    // Replaces 'two' long before its 3000 ms are up, so '2' is added without the clock moving,
    // while 'three' stays open.
    void t.platform.feedback.toast({ title: 'three' }).then(() => (closed += '3'))
    await t.flush()
    expect(closed).toBe('12')
    expect(t.feedback.toasts).toEqual([{ title: 'one', icon: 'none' }, { title: 'two', duration: 3000 }, { title: 'three' }])
  })

  it('dialogs wait for an answer unless one is queued or a default is set', async () => {
    const t = createTestPlatform()
    const answers: boolean[] = []
    const ask = () => t.platform.feedback.modal({ title: 'q' }).then((r) => answers.push(r.confirm))
    void ask()
    await t.flush()
    expect(answers).toEqual([])
    // Answers the first dialog, which has been waiting since before any answer was set up.
    await t.feedback.answerModal(false)
    // The queued answer goes to the second dialog; the third finds the queue empty and takes the
    // default set below.
    t.feedback.queueModalAnswers(true)
    void ask()
    t.feedback.modalAnswer = false
    void ask()
    await t.flush()
    expect(answers).toEqual([false, true, false])
    // With no dialog waiting, answering one is an error rather than an answer kept for later.
    await expect(t.feedback.answerModal(true)).rejects.toThrow('no dialog')
  })
})

describe('scripted server', () => {
  it('logs requests, answers status replies, and fails unmatched ones as transport failures', async () => {
    const t = createTestPlatform()
    // The regular expression's groups reach the handler through req.match, so the id comes back as
    // the string '12'.
    t.server.on('GET', /^\/app\/news\/(\d+)$/, (req) => ({ code: 200, data: req.match![1] }))
    t.server.on('POST', '/x', reply(500, 'boom'))
    const http = t.platform.http
    // Escapes in both names and values must be decoded: 'params%5Bk%5D' is logged as 'params[k]'.
    const url = t.config.baseUrl + '/app/news/12?a=%20b&params%5Bk%5D=1'
    await expect(http.request({ method: 'GET', url, headers: {}, timeout: 1 })).resolves.toEqual({
      statusCode: 200,
      data: { code: 200, data: '12' },
    })
    expect(t.server.last()).toMatchObject({ path: '/app/news/12', query: { a: ' b', 'params[k]': '1' }, url })
    // A 500 is still a reply, so the request resolves with its status; only a request nothing
    // answers rejects.
    await expect(http.request({ method: 'POST', url: t.config.baseUrl + '/x', headers: {}, data: { n: 1 }, timeout: 1 })).resolves.toEqual({
      statusCode: 500,
      data: 'boom',
    })
    expect(t.server.last()!.data).toEqual({ n: 1 })
    await expect(http.request({ method: 'GET', url: t.config.baseUrl + '/nope', headers: {}, timeout: 1 })).rejects.toMatchObject({
      errMsg: expect.stringContaining('GET /nope'),
    })
    expect(t.server.unmatched.map((r) => r.path)).toEqual(['/nope'])
  })

  it('held replies are released in any order and time out on the fake clock', async () => {
    const t = createTestPlatform()
    t.server.on('GET', /.*/, (req) => ({ code: 200, path: req.path }))
    t.server.hold()
    const got: string[] = []
    const get = (p: string, timeout = 60000) =>
      t.platform.http.request({ method: 'GET', url: t.config.baseUrl + p, headers: {}, timeout }).then(
        (r) => got.push((r.data as { path: string }).path),
        (e) => got.push(e.errMsg),
      )
    void get('/a')
    void get('/b')
    void get('/c', 10)
    await t.flush()
    // Held requests are listed in the order they were made, which the indexes below rely on.
    expect(t.server.held.map((h) => h.req.path)).toEqual(['/a', '/b', '/c'])
    await t.server.held[1].release()
    // A body given to release() takes the place of the handler's own reply.
    await t.server.held[0].release({ code: 200, path: '/a-late' })
    // '/c' was never released and has a timeout of 10 ms, so moving the clock that far rejects it.
    await t.clock.advance(10)
    expect(got).toEqual(['/b', '/a-late', 'request:fail timeout'])
  })
})

describe('page runtime', () => {
  it('attaches a screen model to the top page and reports its lifecycle', () => {
    const t = createTestPlatform()
    const seen: string[] = []
    t.platform.page.relaunch('/pages/center/index')
    t.platform.page.push('/pages/news/newsdetail?newsId=5')
    // No view is drawn here: attaching takes its place and brings load, show and ready at once,
    // before back() unloads the page.
    t.page.attach({
      onLoad: (q) => seen.push('load ' + q.newsId),
      onShow: () => seen.push('show'),
      onReady: () => seen.push('ready'),
      onUnload: () => seen.push('unload'),
    })
    t.platform.page.back()
    expect(seen).toEqual(['load 5', 'show', 'ready', 'unload'])
    // Only the page below is left once back() has removed the pushed one.
    expect(t.page.routes()).toEqual(['pages/center/index'])
    expect(t.page.log.map((e) => e.kind)).toEqual(['relaunch', 'push', 'back'])
  })
  it('runs a page table of its own when given one, and keeps its back-to-home rule', () => {
    // The views reject if they are ever fetched; the test needs only the routes and their flags.
    const t = createTestPlatform({
      app: {
        pages: [
          { route: 'a/home', title: 'A', root: true, tab: true, view: () => Promise.reject(new Error('not drawn')) },
          { route: 'a/form', title: 'B', view: () => Promise.reject(new Error('not drawn')) },
        ],
        homePage: '/a/home',
      },
    })
    // Puts a page that is not a tab alone on the stack, the case in which back has nothing below
    // to return to.
    t.platform.page.relaunch('/a/form')
    // This route is missing from the table given above, so it is reported as not found and the
    // stack stays as it was.
    t.platform.page.push('/pages/center/index')
    t.platform.page.back()
    expect(t.page.notFound.map((n) => n.route)).toEqual(['pages/center/index'])
    // back() on the single form page went to the home tab and unloaded the form.
    expect(t.page.routes()).toEqual(['a/home'])
    // The failed push is logged too, because a navigation is announced before its route is looked
    // up.
    expect(t.page.log.map((e) => e.kind)).toEqual(['relaunch', 'push', 'back'])
  })
})
