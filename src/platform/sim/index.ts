// The simulated phone: the browser platform plus sheets that stand in for phone-only providers.
import type { AppSetup, RuntimeConfig } from '../types'
import { createWebPlatform, type WebPlatform } from '../web'
import { createSimWeChat } from './wechat'
import { createSimPayment } from './payment'

const WECHAT_IDS = ['com.tencent.mm', 'weixin://']

export function createSimPlatform(config: RuntimeConfig, app: AppSetup): WebPlatform {
  const p = createWebPlatform(config, app)
  const web = p.services
  const permissionListeners = new Set<(e: { type: 'request' | 'complete'; permission?: string }) => void>()
  const tell = (type: 'request' | 'complete') =>
    permissionListeners.forEach((cb) => cb({ type, permission: 'android.permission.READ_MEDIA_IMAGES' }))
  return {
    ...p,
    wechat: createSimWeChat(app.networkTimeout),
    payment: createSimPayment(config.device),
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
