// How a page view hooks its screen model into the page runtime.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageHandlers, Query } from './types'
import type { PageStackCore } from './runtime/core'

export interface PageContext {
  id: number
  route: string
  query: Query
  core: PageStackCore
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Register a screen model's lifecycle handlers; load (with the decoded query) and show follow at once. */
export function usePage(handlers: PageHandlers): PageContext | undefined {
  const ctx = inject(PAGE_CONTEXT, undefined)
  if (!ctx) return undefined
  ctx.core.register(ctx.id, handlers)
  onMounted(() => ctx.core.mounted(ctx.id))
  return ctx
}
