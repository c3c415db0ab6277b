// One intersection observer for all the blocks of a windowed list: the browser works out each observer
// on every frame of a scroll, so a list of a hundred blocks would pay for a hundred of them.

export type BlockSeen = (e: IntersectionObserverEntry) => void

export interface BlockWatch {
  /** tells `seen` whenever `el` comes within `margin` of the page's view or leaves it; returns the stop */
  watch(el: Element, seen: BlockSeen): () => void
  stop(): void
}

export function createBlockWatch(margin: string): BlockWatch {
  const watched = new Map<Element, BlockSeen>()
  let io: IntersectionObserver | null = null
  return {
    watch(el, seen) {
      if (typeof IntersectionObserver === 'undefined') return () => {}
      // the page is the scrolling box: its first block names it
      io ??= new IntersectionObserver(
        (entries) => {
          // the last entry of a block is its current state
          const last = new Map<Element, IntersectionObserverEntry>()
          for (const e of entries) last.set(e.target, e)
          for (const [target, e] of last) watched.get(target)?.(e)
        },
        { root: el.closest('.q-page'), rootMargin: margin },
      )
      watched.set(el, seen)
      io.observe(el)
      return () => {
        watched.delete(el)
        io?.unobserve(el)
      }
    },
    stop() {
      io?.disconnect()
      watched.clear()
    },
  }
}
