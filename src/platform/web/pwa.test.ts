/*
 * Checks the rule for offering a new version: exactly one page is open and its route is on the
 * quiet list. Each row becomes a bare page stack, so the outcome depends on depth and route alone;
 * an empty stack counts as not quiet.
 */
import { describe, expect, it } from 'vitest'
import type { PageInstance } from '../types'
import { quietMoment } from './pwa'

// only the routes matter here; no view is loaded
const noView = () => new Promise<never>(() => {})
const at = (...routes: string[]): PageInstance[] =>
  routes.map((route, id) => ({ id, route, query: {}, def: { route, title: '', view: noView } }))

describe('a new version is offered only where no payment can be under way', () => {
  it.each([
    [['pages/news/news'], true],
    [['pages/center/index'], true],
    [['pages/login/index'], true],
    [['pages/news/news', 'pages/news/newsdetail'], false],
    [['pages/order/list'], false],
    [['pages/order/alipay'], false],
    [['pages/center/index', 'pages/center/goldcoin/charge'], false],
    [['pages/center/index', 'pages/center/profile'], false],
    [[], false],
  ])('%j: %s', (routes, expected) => {
    expect(quietMoment(at(...routes))).toBe(expected)
  })
})
