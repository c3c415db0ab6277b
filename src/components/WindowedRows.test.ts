// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue'
import WindowedRows from './WindowedRows.vue'

// The browser's parts the list leans on, played by hand: frames run when the test says so, and each
// observer's reports are written by the test.
class FakeObserver {
  static made: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(
    readonly report: (entries: IntersectionObserverEntry[]) => void,
    readonly opts: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
}

let frames: FrameRequestCallback[] = []
function frame() {
  const due = frames
  frames = []
  due.forEach((f) => f(0))
  return nextTick()
}

let app: App | undefined
beforeEach(() => {
  FakeObserver.made = []
  frames = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  vi.stubGlobal('cancelAnimationFrame', () => {})
})
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/** `rows` is the list, or a getter for a list the test replaces */
async function mount(rows: number[] | (() => number[])) {
  // how often each row was drawn
  const renders: number[] = []
  const page = document.createElement('div')
  page.className = 'q-page'
  document.body.append(page)
  const root = document.createElement('div')
  page.append(root)
  app = createApp(
    defineComponent({
      setup: () => () =>
        h(
          WindowedRows<number>,
          { rows: typeof rows === 'function' ? rows() : rows },
          {
            default: ({ row, index }: { row: number; index: number }) => {
              renders[index] = (renders[index] ?? 0) + 1
              return h('p', { class: 'row' }, String(row))
            },
          },
        ),
    }),
  )
  app.mount(root)
  await nextTick()
  return { page, renders, drawn: () => [...page.querySelectorAll('.row')].map((r) => Number(r.textContent)) }
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

/** what the observer would say of `el` */
function report(o: FakeObserver, el: Element, inView: boolean, height: number, rootHeight = 844) {
  const entry = {
    target: el,
    isIntersecting: inView,
    rootBounds: { height: rootHeight, top: 0 },
    boundingClientRect: { height },
  } as unknown as IntersectionObserverEntry
  o.report([entry])
}

describe('windowed rows', () => {
  it('watches every block with one observer, rooted at the page, and stops with the list', async () => {
    const { page } = await mount(reactive(range(0, 35)))
    const blocks = page.querySelectorAll('.q-rows__block')
    expect(blocks).toHaveLength(4)
    expect(FakeObserver.made).toHaveLength(1)
    const [o] = FakeObserver.made
    expect(o.opts.root).toBe(page)
    expect([...o.targets]).toEqual([...blocks])
    app?.unmount()
    app = undefined
    expect(o.targets.size).toBe(0)
  })

  it('draws a page that comes later from the second frame after it, a row a frame, never in the task that brought it', async () => {
    const rows = reactive(range(0, 10))
    const { drawn } = await mount(rows)
    expect(drawn()).toEqual(range(0, 10))
    rows.push(...range(10, 20))
    await nextTick()
    expect(drawn()).toEqual(range(0, 10))
    // the rows to come hold room at once, so the list's end is not near again until they are drawn
    const room = () => document.querySelector<HTMLElement>('.q-rows__waiting')?.style.height
    expect(room()).toBe('800px')
    const seen: number[] = []
    for (let i = 0; i < 15 && frames.length; i++) {
      await frame()
      seen.push(drawn().length)
    }
    // the first frame lays out what came with the page besides (its footer, the loading indicator)
    expect(seen).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    expect(drawn()).toEqual(range(0, 20))
    expect(room()).toBeUndefined()
  })

  it('draws each row of a late page once: the next row of a block leaves the rows drawn already alone', async () => {
    const rows = reactive(range(0, 10))
    const { drawn, renders } = await mount(rows)
    rows.push(...range(10, 20))
    await nextTick()
    const before = renders.slice(0, 10)
    while (frames.length) await frame()
    expect(drawn()).toEqual(range(0, 20))
    expect(renders.slice(0, 10)).toEqual(before)
    expect(renders.slice(10)).toEqual(range(10, 20).map(() => 1))
    // a row changed in place is drawn again, alone
    rows[12] = 99
    await nextTick()
    expect(drawn()).toEqual([...range(0, 12), 99, ...range(13, 20)])
    expect(renders.slice(10)).toEqual(range(10, 20).map((i) => (i === 12 ? 2 : 1)))
  })

  it('fills a part-full last block with the rows of the next page, and only it', async () => {
    const rows = reactive(range(0, 15))
    const { drawn, renders } = await mount(rows)
    rows.push(...range(15, 25))
    await nextTick()
    // the block that was there draws its new rows at once; the block that came draws a row a frame
    expect(drawn()).toEqual(range(0, 20))
    while (frames.length) await frame()
    expect(drawn()).toEqual(range(0, 25))
    expect(renders).toEqual(range(0, 25).map(() => 1))
  })

  it('draws the rows of another list of the same length in place of the old ones', async () => {
    const state = reactive({ rows: range(0, 10) })
    const { drawn } = await mount(() => state.rows)
    state.rows = range(100, 110)
    await nextTick()
    expect(drawn()).toEqual(range(100, 110))
  })

  it('keeps a block far from view as a box of the height it had, and draws it again when it comes near', async () => {
    const { page, drawn } = await mount(reactive(range(0, 20)))
    const [o] = FakeObserver.made
    const first = page.querySelector<HTMLElement>('.q-rows__block')!
    report(o, first, false, 954.75)
    await nextTick()
    expect(drawn()).toEqual(range(10, 20))
    expect(first.style.height).toBe('954.75px')
    // a hidden page (another one on top) measures nothing: the block stays as it is
    report(o, first, true, 954.75, 0)
    await nextTick()
    expect(drawn()).toEqual(range(10, 20))
    report(o, first, true, 954.75)
    await nextTick()
    expect(drawn()).toEqual(range(0, 20))
    expect(first.style.height).toBe('')
  })
})
