// Shows one outside address inside the app (legal texts and the like).
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'

/** Only web addresses are shown; anything else (javascript:, file:, app schemes) is refused. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim())
}

/**
 * The frame's sandbox: the page's own scripts and forms run, but it may not navigate the app away, open
 * windows or pop-ups, or start downloads. A page of another site keeps its own origin (its storage and
 * sign-in work); a page of the app's own origin does not, or its scripts could reach into the app and
 * lift the sandbox.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin = ''
  try {
    origin = new URL(url.trim()).origin
  } catch {
    // not an address: the frame is not shown anyway
  }
  return origin && origin !== appOrigin ? 'allow-scripts allow-forms allow-same-origin' : 'allow-scripts allow-forms'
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
