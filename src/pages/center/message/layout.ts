// The conversation's layout: the message area between the bar and the keyboard, kept scrolled to
// the newest message, in the layout units of a 750-wide screen.
import { platform } from '@/platform'
import { timerSlot } from '@/composables/timer-slot'
import type { PageLife } from './conversation'

/** the screen width in layout units */
export const LAYOUT_WIDTH = 750
/** what the navigation bar and the margins take from the message area, in layout units */
export const CHROME_UNITS = 180
/** scrolling waits for the list to be laid out */
const SCROLL_DELAY_MS = 15
/** the text area has its new height only after it grew */
const MEASURE_DELAY_MS = 10

/** Device pixels to layout units (750 to the screen width), rounded down. */
export function toUnits(px: number, windowWidth: number): number {
  if (!Number.isFinite(px) || !(windowWidth > 0)) return 0
  return Math.floor((LAYOUT_WIDTH / windowWidth) * px)
}

/** Layout units back to pixels for the view. */
export function toPx(units: number, windowWidth: number): number {
  return (units * windowWidth) / LAYOUT_WIDTH
}

/** Heights in px of the message area and of the bottom area (input bar plus keyboard). */
export function layout(win: { width: number; height: number }, bottomHeight: number, keyboardHeight: number) {
  const below = bottomHeight + keyboardHeight
  return {
    area: Math.max(0, win.height - toPx(below + CHROME_UNITS, win.width)),
    bottom: toPx(below, win.width),
    keyboard: toPx(keyboardHeight, win.width),
  }
}

/** What the view measures for the page. */
export interface Scroller {
  /** heights in px of the message area and of the list inside it; null before they exist */
  measure(): { area: number; list: number } | null
  scrollTo(top: number): void
  /** height in px of the input bar */
  barHeight(): number
}

interface LayoutState {
  keyboardHeight: number
  bottomHeight: number
  scrollTop: number
  win: { width: number; height: number }
}

export function useMessageLayout(state: LayoutState, life: PageLife) {
  const scroll = timerSlot()
  const measure = timerSlot()
  let scroller: Scroller | null = null
  let stopKeyboard: (() => void) | null = null

  function scrollToBottom() {
    scroll.cancel()
    if (life.closed) return
    scroll.set(() => {
      const m = scroller?.measure()
      if (!m || m.list <= m.area) return
      state.scrollTop = m.list - m.area
      scroller!.scrollTo(state.scrollTop)
    }, SCROLL_DELAY_MS)
  }

  /** the text area changed its number of lines (also asked once when the page is ready) */
  function lineChange() {
    measure.cancel()
    if (life.closed) return
    measure.set(() => {
      if (scroller) state.bottomHeight = toUnits(scroller.barHeight(), state.win.width)
    }, MEASURE_DELAY_MS)
  }

  return {
    scrollToBottom,
    lineChange,
    setScroller(s: Scroller | null) {
      scroller = s
    },
    /** the window's size and, from then on, the keyboard's height */
    start() {
      const d = platform.device.getSystemInfoSync()
      const width = Number(d.windowWidth)
      const height = Number(d.windowHeight)
      if (width > 0 && height > 0) state.win = { width, height }
      stopKeyboard = platform.services.onKeyboardHeight((h) => {
        state.keyboardHeight = Math.max(0, toUnits(h, state.win.width))
      })
    },
    stop() {
      scroll.cancel()
      measure.cancel()
      stopKeyboard?.()
      stopKeyboard = null
      scroller = null
    },
  }
}
