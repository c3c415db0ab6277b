// Page code, fetched once per route and kept: a page whose code has come renders in the same frame
// as the navigation that opens it. The pages a screen can open next (its def's `next`) are fetched
// one by one when the browser is idle, so a tap does not wait for a chunk.
import type { Component } from 'vue'
import { loadOnce } from '../load-once'
import type { PageDef } from '../types'

/** Runs `fn` when the browser has nothing else to do; returns a cancel. */
export type WhenIdle = (fn: () => void) => () => void

export interface PageViews {
  /** the route's view, fetched on first call (a failed fetch is tried again on the next) */
  load(route: string): Promise<Component>
  /** the route's view if its code has already come */
  ready(route: string): Component | undefined
  /** fetches, when idle and one at a time, the code of the pages `route` can open next */
  prefetchNext(route: string): void
}

export function createPageViews(defs: PageDef[], whenIdle: WhenIdle): PageViews {
  const byRoute = new Map(defs.map((d) => [d.route, d]))
  const done = new Map<string, Component>()
  const fetchers = new Map<string, () => Promise<Component>>()
  const queue: string[] = []
  let cancel: (() => void) | null = null

  function load(route: string): Promise<Component> {
    let f = fetchers.get(route)
    if (!f) {
      const def = byRoute.get(route)
      if (!def) return Promise.reject(new Error('no page ' + route))
      f = loadOnce(() => def.view().then((m) => (done.set(route, m.default), m.default)))
      fetchers.set(route, f)
    }
    return f()
  }

  function drain() {
    cancel = null
    const route = queue.shift()
    if (route === undefined) return
    // a chunk that could not be fetched now is fetched when it is opened
    void load(route)
      .catch(() => {})
      .finally(schedule)
  }

  function schedule() {
    if (!cancel && queue.length) cancel = whenIdle(drain)
  }

  return {
    load,
    ready: (route) => done.get(route),
    prefetchNext(route) {
      for (const next of byRoute.get(route)?.next ?? []) {
        if (done.has(next) || queue.includes(next) || !byRoute.has(next)) continue
        queue.push(next)
      }
      schedule()
    },
  }
}
