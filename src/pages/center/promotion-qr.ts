// The promotion-code popup: the QR code of the user's promotion link, drawn once per link.
import { platform } from '@/platform'
import type { UserInfo } from '@/records'

interface QrState {
  user: UserInfo
  /** promotion-code popup open */
  show: boolean
  /** PNG data address of the promotion QR code */
  qrImage: string
  qrText: string
}

export function usePromotionQr(state: QrState) {
  async function open() {
    state.show = true
    const text = String(state.user.qrCodeUrl ?? '')
    if (!text) {
      state.qrImage = ''
      state.qrText = ''
      return
    }
    if (state.qrText === text && state.qrImage) return
    try {
      const src = await platform.services.renderQr(text, 245)
      state.qrImage = src
      state.qrText = text
    } catch {
      state.qrImage = ''
    }
  }

  return {
    open,
    close() {
      state.show = false
    },
    save() {
      if (!state.qrImage) return
      platform.services.saveImage(state.qrImage, 'quobi-qrcode.png').catch(() => {})
    },
  }
}
