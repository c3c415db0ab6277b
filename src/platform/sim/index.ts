// The simulated phone: the browser platform plus sheets that stand in for phone-only providers.
import type { AppSetup, Payment, RuntimeConfig, WeChatAuth } from '../types'
import { createWebPlatform, type WebPlatform } from '../web'
import { loadOnce } from '../load-once'
import { PlatformError } from '../errors'

const WECHAT_IDS = ['com.tencent.mm', 'weixin://']

// The sheets' code is fetched on first use, so the start-up bundle carries only these stand-ins; a
// failed fetch is said as the provider says a failure, and the next tap tries again.
function onFirstUse<T>(load: () => Promise<T>, failure: string): () => Promise<T> {
  const fetchOnce = loadOnce(load)
  return () =>
    fetchOnce().catch(() => {
      throw new PlatformError(failure)
    })
}

function lazyWeChat(timeout: number): WeChatAuth {
  const auth = onFirstUse(() => import('./wechat').then((m) => m.createSimWeChat(timeout)), 'login:fail 网络错误，请重试')
  return {
    isInstalled: () => true,
    login: () => auth().then((w) => w.login()),
  }
}

function lazyPayment(device: 'android' | 'ios'): Payment {
  const pay = onFirstUse(() => import('./payment').then((m) => m.createSimPayment(device)), '网络错误，请重试')
  return {
    getChannels: () => pay().then((p) => p.getChannels()),
    getIapProducts: (ids) => pay().then((p) => p.getIapProducts(ids)),
    request: (req) => pay().then((p) => p.request(req)),
  }
}

export function createSimPlatform(config: RuntimeConfig, app: AppSetup): WebPlatform {
  const p = createWebPlatform(config, app)
  const web = p.services
  const permissionListeners = new Set<(e: { type: 'request' | 'complete'; permission?: string }) => void>()
  const tell = (type: 'request' | 'complete') =>
    permissionListeners.forEach((cb) => cb({ type, permission: 'android.permission.READ_MEDIA_IMAGES' }))
  return {
    ...p,
    wechat: lazyWeChat(app.networkTimeout),
    payment: lazyPayment(config.device),
    services: {
      ...web,
      isAppInstalled: (id) => WECHAT_IDS.includes(id) || web.isAppInstalled(id),
      // an Android phone asks for the photo permission before the picker opens
      async pickImage(opts) {
        if (config.device === 'android') tell('request')
        try {
          return await web.pickImage(opts)
        } finally {
          if (config.device === 'android') tell('complete')
        }
      },
      onPermissionRequest(cb) {
        if (config.device !== 'android') return () => {}
        permissionListeners.add(cb)
        return () => permissionListeners.delete(cb)
      },
    },
  }
}
