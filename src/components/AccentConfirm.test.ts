// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue'
import AccentConfirm from './AccentConfirm.vue'

/**
 * Stands in for the page that owns the dialog: it holds the props and counts the events that come
 * back.
 */
type Host = { show: boolean; loading: boolean; message?: string; confirms: number; cancels: number }

let app: App | undefined
// Unmounting comes before emptying the body, so Vue removes its own nodes while they are still in
// the document.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

async function mount(host: Host, body?: () => ReturnType<typeof h>) {
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp(
    defineComponent({
      // The inner function is the render function and reads host each time, so changing a reactive
      // host after mounting passes new props to the dialog.
      setup: () => () =>
        h(
          AccentConfirm,
          {
            show: host.show,
            title: '打赏说明',
            message: host.message,
            loading: host.loading,
            // The handler only counts. It leaves show and loading alone, so any change in the
            // dialog's state comes from the test.
            onConfirm: () => {
              host.confirms++
            },
            onCancel: () => {
              host.cancels++
            },
          },
          body ? { default: body } : undefined,
        ),
    }),
  )
  app.mount(root)
  await settle()
}

/**
 * A changed prop re-renders the host first, and the dialog's own follow-up updates may need
 * further ticks, so one nextTick might be too early. Four rounds let them run out.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

/**
 * Looked up afresh on each call and in the whole document, so it does not depend on the dialog
 * being rendered inside the mount root.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
const confirmButton = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!

describe('accent dialog', () => {
  // Each case gives a name, the message prop, the slot body and the expected text; exactly one of
  // message and body is set.
  it.each([
    ['a message', '此订单任何情况下都不退款，请知悉。', undefined, '此订单任何情况下都不退款，请知悉。'],
    ['a body of its own', undefined, () => h('p', { class: 'own' }, '分类与期数'), '分类与期数'],
  ])('with %s shows the title and that text', async (_, message, body, text) => {
    await mount(reactive({ show: true, loading: false, message, confirms: 0, cancels: 0 }), body)
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('打赏说明')
    expect(dialog()?.querySelector('.van-dialog__content')?.textContent).toBe(text)
  })

  it('with neither has no empty body under the title', async () => {
    await mount(reactive({ show: true, loading: false, confirms: 0, cancels: 0 }))
    // The content element must be absent altogether, not merely empty.
    expect(dialog()?.querySelector('.van-dialog__content')).toBeNull()
    expect(dialog()?.querySelector('.van-dialog__header--isolated')).not.toBeNull()
  })

  it('shows a busy confirm while the page works, ignores taps on it, and stays up until the page closes it', async () => {
    const host = reactive<Host>({ show: true, loading: false, message: '确定？', confirms: 0, cancels: 0 })
    await mount(host)
    confirmButton().click()
    expect(host.confirms).toBe(1)
    host.loading = true
    await settle()
    expect(confirmButton().classList).toContain('van-button--loading')
    // The tap on the busy button must not get through: the count stays at 1 here and reaches 2
    // only with the tap after loading is cleared.
    confirmButton().click()
    expect(host.confirms).toBe(1)
    host.loading = false
    await settle()
    expect(confirmButton().classList).not.toContain('van-button--loading')
    // The page never set show to false, so the dialog must still be visible after a confirm and a
    // finished load.
    expect(dialog()?.style.display).not.toBe('none')
    confirmButton().click()
    expect(host.confirms).toBe(2)
  })

  it('a confirm the page does not mark busy leaves the button ready', async () => {
    const host = reactive<Host>({ show: true, loading: false, message: '确定？', confirms: 0, cancels: 0 })
    await mount(host)
    confirmButton().click()
    await settle()
    // Loading stayed false throughout, so the confirm click alone must not start the spinner.
    expect(confirmButton().classList).not.toContain('van-button--loading')
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    expect(host.cancels).toBe(1)
  })
})
