/*
 * Covers the web view page model and the two pure functions beside it, which decide whether an
 * address is shown and what its frame may do. The model is attached to the test page runtime, so
 * its load and unload handlers are called from there. Time moves only when a test advances the
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createWebviewPage, frameSandbox, isWebAddress } from './webview'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
})

describe('web view page', () => {
  it('shows the address it was given and moves below the bar 800 ms after load', async () => {
    // The address has its own & and %20. It must be encoded once and decoded once: unencoded, b
    // would become a parameter of the page, and a second decoding would turn %20 into a space.
    const address = 'https://api.quobi.test/app/pub/agree/html/1?a=1&b=%20x'
    t.page.runtime.relaunch('/pages/webview/webview?url=' + encodeURIComponent(address))
    const m = createWebviewPage({ reposition: true })
    t.page.attach(m)
    expect(m.state.infoUrl).toBe(address)
    expect(m.state.allowed).toBe(true)
    await t.clock.advance(799)
    expect(m.state.webTop).toBe(0)
    await t.clock.advance(1)
    expect(m.state.webTop).toBe(74)
  })

  it('a page left before 800 ms leaves no timer behind', async () => {
    t.page.runtime.relaunch('/pages/webview/webview?url=' + encodeURIComponent('https://x.test/'))
    const m = createWebviewPage({ reposition: true })
    t.page.attach(m)
    // Relaunching unloads the web view page, and its onUnload clears the timer.
    t.page.runtime.relaunch('/pages/news/news')
    expect(t.clock.pending()).toBe(0)
  })

  it.each([
    ['https://a.test/p?q=1&r=2', true],
    ['HTTP://A.TEST', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['weixin://dl/business', false],
    ['', false],
    ['//a.test/x', false],
  ])('%s is shown: %s', (url, shown) => {
    expect(isWebAddress(url)).toBe(shown)
  })
})

describe('the web view frame', () => {
  const APP = 'https://m.quobi.test'
  // Origins are compared after URL parsing, which lowercases scheme and host and keeps an unusual
  // port: the capitals match the app, while :8443 does not. Text that cannot be parsed gets the
  // stricter set.
  it.each([
    ['another site keeps its origin', 'https://news.example/a?b=1', 'allow-scripts allow-forms allow-same-origin'],
    ['the same host on another port is another site', 'https://m.quobi.test:8443/x', 'allow-scripts allow-forms allow-same-origin'],
    ["the app's own origin runs without it", 'https://m.quobi.test/app/pub/agree/html/1', 'allow-scripts allow-forms'],
    ["the app's own origin, spelt in capitals", 'HTTPS://M.QUOBI.TEST/x', 'allow-scripts allow-forms'],
    ['no address', 'not a url', 'allow-scripts allow-forms'],
  ])('%s', (_n, url, sandbox) => {
    const tokens = frameSandbox(url, APP).split(' ')
    expect(tokens.sort()).toEqual(sandbox.split(' ').sort())
    // never top navigation, pop-ups or downloads
    expect(tokens.filter((t) => /top-navigation|popups|downloads|modals/.test(t))).toEqual([])
  })
})
