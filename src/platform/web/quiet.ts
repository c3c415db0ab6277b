// Work that can wait (the code of the pages a screen may open next, a page's dialogs) waits until the
// screen's own requests have come: on a slow line it would otherwise share the bandwidth and the
// connections with the data and pictures the first screen is drawn from.

let inFlight = 0
let waiting: (() => void)[] = []

function settle() {
  if (inFlight > 0) return
  const run = waiting
  waiting = []
  for (const fn of run) fn()
}

/** Counts `work` as the screen's until it settles; returns it. */
export function screenWork<T>(work: Promise<T>): Promise<T> {
  inFlight++
  const done = () => {
    inFlight--
    // after a task, so the requests the answer's handlers make next (however many awaits deep) count
    setTimeout(settle, 0)
  }
  work.then(done, done)
  return work
}

/**
 * Runs `fn` once none of the screen's work is in flight, or after `atMost` ms whatever is still on
 * its way (a slow or polling request must not hold it back for ever); returns a cancel.
 */
export function whenQuiet(fn: () => void, atMost = 3000): () => void {
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    clearTimeout(timer)
    waiting = waiting.filter((w) => w !== once)
    fn()
  }
  const timer = setTimeout(once, atMost)
  waiting.push(once)
  setTimeout(settle, 0)
  return () => {
    ran = true
    clearTimeout(timer)
    waiting = waiting.filter((w) => w !== once)
  }
}
