// One pending timeout a page may hold at a time (a refresh, a deferred scroll): setting it again
// replaces the one waiting, and the page cancels it when it goes.
import { platform } from '@/platform'

export interface TimerSlot {
  /** run `fn` after `ms`, instead of whatever was waiting */
  set(fn: () => void, ms: number): void
  cancel(): void
}

export function timerSlot(): TimerSlot {
  let id: number | null = null
  const cancel = () => {
    if (id !== null) platform.clock.clearTimeout(id)
    id = null
  }
  return {
    set(fn, ms) {
      cancel()
      id = platform.clock.setTimeout(() => {
        id = null
        fn()
      }, ms)
    },
    cancel,
  }
}
