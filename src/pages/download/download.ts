// The web build's landing page for installing the app.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { identity } from '@/app-settings'
import { qryAppDownloadUrl, type DownloadUrls } from '@/api/pub'

const STORES: { marks: string[]; link: string }[] = [
  { marks: ['miui', 'xiaomi'], link: 'mimarket://details?id=' },
  { marks: ['huawei', 'honor'], link: 'appmarket://details?id=' },
  { marks: ['oppo'], link: 'oppomarket://details?packagename=' },
  { marks: ['vivo'], link: 'vivomarket://details?id=' },
]

/** the phone maker's app store for this user agent, tried in order */
export function storeLink(userAgent: string, packageId: string = identity.packageId): string {
  const ua = userAgent.toLowerCase()
  const hit = STORES.find((s) => s.marks.some((m) => ua.includes(m)))
  return (hit ? hit.link : 'market://details?id=') + packageId
}

export function isWeChatBrowser(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

/** server addresses are followed only as web (or iOS installation) addresses */
function safeDownload(url: unknown): string {
  const u = typeof url === 'string' ? url.trim() : ''
  return /^(https?:\/\/|itms-services:\/\/)/i.test(u) ? u : ''
}

export function createDownloadPage() {
  const state = reactive({
    urls: {} as DownloadUrls,
    /** WeChat guide overlay */
    show: true,
    inWeChat: false,
  })

  function leave(url: string) {
    if (state.inWeChat) {
      void platform.feedback.toast({ title: '请使用手机自带浏览器打开页面安装', icon: 'none' })
      return
    }
    if (!url) return
    try {
      platform.services.assignLocation(url)
    } catch {
      // an address the platform will not follow leads nowhere
    }
  }

  return {
    state,
    onLoad() {
      state.inWeChat = isWeChatBrowser(platform.device.userAgent())
      qryAppDownloadUrl()
        .then((res) => {
          if (res.data && typeof res.data === 'object') state.urls = res.data
        })
        .catch(() => {})
    },
    hideGuide() {
      state.show = false
    },
    installIos() {
      leave(safeDownload(state.urls.ios))
    },
    installAndroid() {
      leave(safeDownload(state.urls.android))
    },
    installFromStore() {
      leave(storeLink(platform.device.userAgent()))
    },
  }
}
