/*
 * Checks that deferred work runs once, when no counted request is pending or when its ceiling is
 * reached. Promises settled by hand act as requests and fake timers drive the clock, so each test
 * fixes the order of events. The request count is module state shared by the tests, so each must
 * settle every promise it counts, or later waits would run only at their ceiling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenWork, whenQuiet } from './quiet'

function pending() {
  let done!: () => void
  let fail!: (e: Error) => void
  const p = new Promise<void>((ok, no) => ((done = ok), (fail = no)))
  return { p, done, fail }
}

describe('work that waits for the screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs at once when nothing is in flight', async () => {
    const fn = vi.fn()
    whenQuiet(fn)
    // Even with nothing pending, whenQuiet runs fn from a zero-delay timer, not during the call.
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for every request, failed ones too, and for one made in an answer’s handler', async () => {
    const a = pending()
    const b = pending()
    const c = pending()
    void screenWork(a.p)
    void screenWork(b.p).catch(() => {})
    const fn = vi.fn()
    whenQuiet(fn)
    a.done()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).not.toHaveBeenCalled()
    // the last answer's handler, a few awaits down, asks for the next thing the screen needs
    void (async () => {
      await b.p.catch(() => {})
      await Promise.resolve()
      await Promise.resolve()
      // Counted while the check queued by b's failure is still a pending timer, so that check
      // finds one request in flight and leaves fn waiting.
      void screenWork(c.p)
    })()
    b.fail(new Error('down'))
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).not.toHaveBeenCalled()
    c.done()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs after the ceiling whatever is still on its way, once', async () => {
    const slow = pending()
    void screenWork(slow.p)
    const fn = vi.fn()
    whenQuiet(fn, 3000)
    await vi.advanceTimersByTimeAsync(2999)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fn).toHaveBeenCalledTimes(1)
    slow.done()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('a cancelled wait never runs', async () => {
    const slow = pending()
    void screenWork(slow.p)
    const fn = vi.fn()
    const cancel = whenQuiet(fn, 1000)
    cancel()
    slow.done()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fn).not.toHaveBeenCalled()
  })
})
