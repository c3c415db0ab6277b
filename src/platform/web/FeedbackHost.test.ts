// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import FeedbackHost from './FeedbackHost.vue'
import { webFeedback } from './feedback'

let app: App | undefined
// The feedback state is module-level and outlives a test, so unmounting the app alone would leave
// the loading flag raised for the next mount.
afterEach(() => {
  webFeedback.hideLoading()
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

function mount() {
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp(FeedbackHost)
  app.mount(root)
  // Hands back a lookup instead of the element: each call queries the document again, so
  // toBe(first) proves the node was kept and not drawn anew.
  return () => document.querySelector<HTMLElement>('.q-loading')!
}

describe('the loading indicator', () => {
  it('stays in the document and is shown, named and hidden by its state alone', async () => {
    const box = mount()
    const first = box()
    // hidden: no test id, so "no indicator" reads the same as before
    expect(first.classList.contains('q-loading--hidden')).toBe(true)
    expect(document.querySelector('[data-testid="loading"]')).toBeNull()

    webFeedback.showLoading({ title: '加载中...', mask: true })
    // Vue applies state changes to the DOM in a later flush; without this wait the assertions
    // would read the previous drawing.
    await nextTick()
    expect(box()).toBe(first)
    expect(document.querySelector('[data-testid="loading"]')).toBe(first)
    expect(first.classList.contains('q-loading--hidden')).toBe(false)
    expect(first.classList.contains('q-loading--mask')).toBe(true)
    expect(first.querySelector('.q-loading__text')?.textContent).toBe('加载中...')

    webFeedback.hideLoading()
    await nextTick()
    expect(box()).toBe(first)
    expect(first.classList.contains('q-loading--hidden')).toBe(true)
    expect(document.querySelector('[data-testid="loading"]')).toBeNull()

    // without the mask taps go through, as before
    webFeedback.showLoading({ title: '提交中' })
    // No mask was passed, so showLoading writes its default false over the true left by the first
    // call; hideLoading had cleared only the visible flag.
    await nextTick()
    expect(first.classList.contains('q-loading--mask')).toBe(false)
    expect(first.querySelector('.q-loading__text')?.textContent).toBe('提交中')
  })
})
