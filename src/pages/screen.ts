// How a page view starts: its screen model, hooked into the page runtime, and the model's state.
import { usePage } from '@/platform/page'
import type { PageHandlers } from '@/platform/types'

export function useScreen<M extends PageHandlers & { state: object }>(create: () => M): { m: M; s: M['state'] } {
  const m = create()
  usePage(m)
  return { m, s: m.state }
}
