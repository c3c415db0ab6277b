/*
 * Follows one counter through a shared failure, a shared retry and a cached result.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('fetches once for every caller, and again only after a failure', async () => {
    let calls = 0
    let fail = true
    const load = loadOnce(async () => {
      calls++
      if (fail) throw new Error('offline')
      return calls
    })
    const [a, b] = await Promise.allSettled([load(), load()])
    expect([a.status, b.status, calls]).toEqual(['rejected', 'rejected', 1])
    fail = false
    // The failed fetch counted 1, so the shared retry yields 2, and the later call gets that same
    // 2.
    expect(await Promise.all([load(), load()])).toEqual([2, 2])
    expect(await load()).toBe(2)
    expect(calls).toBe(2)
  })
})
