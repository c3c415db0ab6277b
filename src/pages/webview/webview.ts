// Shows one outside address inside the app (legal texts and the like).
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'

/** Only web addresses are shown; anything else (javascript:, file:, app schemes) is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim())
}

export function createWebviewPage(opts: { reposition?: boolean } = {}) {
  const state = reactive({
    infoUrl: '',
    allowed: false,
    /** top edge of the web content, px */
    webTop: 0,
    loaded: false,
  })
  let timer: number | undefined
  return {
    state,
    onLoad(query: Query) {
      // the runtime hands over the query already URL-decoded
      state.infoUrl = query.url ?? ''
      state.allowed = isWebAddress(state.infoUrl)
      if (opts.reposition) timer = platform.clock.setTimeout(() => (state.webTop = 74), 800)
    },
    onUnload() {
      if (timer !== undefined) platform.clock.clearTimeout(timer)
    },
    contentLoaded() {
      state.loaded = true
    },
  }
}
