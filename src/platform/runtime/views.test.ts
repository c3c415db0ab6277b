/*
 * Checks when page code is fetched: ahead of time in idle moments, or at once when a page is
 * opened. setup() builds a small table whose views note each fetch, and replaces the browser's
 * idle callback with a list the test runs by hand. Each test asks for prefetches or loads, lets
 * idle moments pass one by one, then compares the fetch record with what is ready. The last test
 * checks the app's real page table instead.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createPageViews } from './views'
import type { PageDef } from '../types'
import { pages as appPages } from '@/pages'

/** A table whose views record their fetches; `failing` routes reject until taken out of it. */
function setup() {
  const fetched: string[] = []
  const failing = new Set<string>()
  const view = (route: string): Component => ({ name: route })
  const def = (route: string, next?: string[]): PageDef => ({
    route,
    title: route,
    next,
    view: async () => {
      fetched.push(route)
      if (failing.has(route)) throw new Error('offline')
      return { default: view(route) }
    },
  })
  // Callbacks waiting for an idle moment; none runs until idleOnce takes it from the front.
  const idle: (() => void)[] = []
  const views = createPageViews(
    [def('feed', ['item', 'orders', 'gone']), def('item'), def('orders', ['item', 'feed']), def('centre')],
    (fn) => {
      idle.push(fn)
      return () => idle.splice(idle.indexOf(fn), 1)
    },
  )
  /** lets the browser be idle once and the fetch it started settle */
  const idleOnce = async () => {
    idle.shift()?.()
    // Several microtask turns let the fetch settle and the code after it ask for the next idle
    // moment.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { views, fetched, failing, idle, idleOnce, view }
}

describe('page views', () => {
  it('fetches the pages a screen opens next only when idle, one per idle moment, each once', async () => {
    const t = setup()
    t.views.prefetchNext('feed')
    t.views.prefetchNext('feed')
    expect(t.fetched).toEqual([])
    // The second prefetch adds nothing: its pages are already queued and one idle request is
    // already waiting.
    expect(t.idle).toHaveLength(1)
    await t.idleOnce()
    expect(t.fetched).toEqual(['item'])
    expect(t.views.ready('item')).toEqual({ name: 'item' })
    expect(t.views.ready('orders')).toBeUndefined()
    await t.idleOnce()
    // a route the table does not hold is never asked for
    await t.idleOnce()
    expect(t.fetched).toEqual(['item', 'orders'])
    expect(t.idle).toHaveLength(0)
    // what has come is not fetched again, from a prefetch or an open
    t.views.prefetchNext('orders')
    await t.idleOnce()
    // 'orders' leads to 'item' and 'feed'; 'item' has come already, so only 'feed' is fetched.
    expect(t.fetched).toEqual(['item', 'orders', 'feed'])
    expect(await t.views.load('item')).toEqual({ name: 'item' })
    expect(t.fetched).toEqual(['item', 'orders', 'feed'])
  })

  it('a page opened before the browser was idle is fetched at once, and shared with the prefetch', async () => {
    const t = setup()
    t.views.prefetchNext('feed')
    // 'item' is still queued here, so the idle moment below asks for it a second time and must
    // join the fetch already made.
    const opened = t.views.load('item')
    await t.idleOnce()
    expect(await opened).toEqual({ name: 'item' })
    expect(t.fetched.filter((r) => r === 'item')).toHaveLength(1)
  })

  it('a prefetch that failed is fetched again when the page is opened', async () => {
    const t = setup()
    t.failing.add('item')
    t.views.prefetchNext('feed')
    await t.idleOnce()
    expect(t.views.ready('item')).toBeUndefined()
    // the queue goes on past the failure
    await t.idleOnce()
    expect(t.views.ready('orders')).toEqual({ name: 'orders' })
    t.failing.delete('item')
    expect(await t.views.load('item')).toEqual({ name: 'item' })
    // 'item' stands twice: the failed prefetch and the retry on opening.
    expect(t.fetched).toEqual(['item', 'orders', 'item'])
  })

  it("the app's table names only its own routes as next pages", () => {
    const routes = new Set(appPages.map((p) => p.route))
    const named = appPages.flatMap((p) => p.next ?? [])
    // Keeps the next check from passing merely because no page names a next one.
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((r) => !routes.has(r))).toEqual([])
  })
})
