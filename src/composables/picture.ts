// A picture the user picks and we upload at once (avatars, QR codes, adverts).
import { platform } from '@/platform'
import { pictureUpload, uploadedFile, uploadRefusal } from '@/request/upload'

/**
 * One picture from the phone, uploaded: the stored file, or nothing when the user cancelled or the
 * server refused it (too large, wrong type; the refusal is said and the page keeps its picture).
 */
export async function pickAndUpload(): Promise<{ url: string; fileName?: string } | undefined> {
  let file: { url: string; name: string } | undefined
  try {
    ;[file] = await platform.services.pickImage({ count: 1 })
  } catch {
    return undefined // cancelled
  }
  if (!file) return undefined
  const reply = await pictureUpload.afterReadOnlyOne({ url: file.url, name: file.name }, false)
  const stored = uploadedFile(reply)
  if (!stored) void platform.feedback.toast({ title: uploadRefusal(reply), icon: 'none' })
  return stored
}

/**
 * The notice over a page while the phone asks for a permission (camera, photos): `showAuth` is set
 * while the question is open, on the systems `askedOn` names.
 */
export function usePermissionNotice(state: { showAuth: boolean }, askedOn: (osName: string | undefined) => boolean) {
  let stop: (() => void) | undefined
  return {
    start() {
      if (!askedOn(platform.device.getSystemInfoSync().osName)) return
      stop = platform.services.onPermissionRequest((e) => {
        state.showAuth = e.type === 'request'
      })
    },
    stop() {
      stop?.()
      stop = undefined
    },
  }
}
