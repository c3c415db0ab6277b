// A clock that only moves when a test moves it.
import type { Clock } from '../types'

/** 2024-06-01 08:00:00 UTC: a fixed start so dates in tests are stable. */
export const TEST_EPOCH = Date.UTC(2024, 5, 1, 8, 0, 0)

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

// taken at load, so a test that fakes the global timers does not stop flush()
const realSetImmediate = globalThis.setImmediate

/** Lets every pending promise continuation run (real macrotask, so the whole microtask queue drains). */
export async function flush(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => realSetImmediate(r))
}

export class FakeClock implements Clock {
  private t: number
  private timers: Timer[] = []
  private nextId = 1

  constructor(start = TEST_EPOCH) {
    this.t = start
  }

  now = (): number => this.t

  setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms)

  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, Math.max(1, ms || 0))

  clearTimeout = (id: number): void => {
    this.timers = this.timers.filter((x) => x.id !== id)
  }

  clearInterval = (id: number): void => this.clearTimeout(id)

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.t + Math.max(0, ms || 0), fn, every })
    return id
  }

  /** number of timers still waiting */
  pending(): number {
    return this.timers.length
  }

  private nextDue(until: number): Timer | undefined {
    let best: Timer | undefined
    for (const x of this.timers) if (x.at <= until && (!best || x.at < best.at)) best = x
    return best
  }

  private fire(x: Timer) {
    this.t = Math.max(this.t, x.at)
    if (x.every) x.at += x.every
    else this.timers = this.timers.filter((y) => y !== x)
    x.fn()
  }

  /**
   * Moves time forward by ms, running due timers in time order (ties in creation order).
   * Promise continuations run after each timer, so a timer set in a `.then` lands at the right time.
   */
  async advance(ms: number): Promise<void> {
    const until = this.t + ms
    await flush()
    for (let x = this.nextDue(until); x; x = this.nextDue(until)) {
      this.fire(x)
      await flush()
    }
    this.t = until
  }

  /** Runs timers until none are left (intervals excepted: they would never end). */
  async runAll(limit = 10000): Promise<void> {
    await flush()
    for (let i = 0; i < limit; i++) {
      const once = this.timers.filter((x) => !x.every)
      if (!once.length) return
      const x = once.reduce((a, b) => (b.at < a.at ? b : a))
      this.fire(x)
      await flush()
    }
    throw new Error('runAll: timers keep scheduling timers')
  }
}
