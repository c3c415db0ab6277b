// Picture uploads: a multipart POST of one file, outside the request client's hooks.
import { platform } from '@/platform'
import type { PickedFile } from '@/platform/types'
import { ACCESS_TOKEN, ExpiringStorage } from '@/storage'
import { requestSettings } from './settings'
import { refusalReason } from './failure'

export const UPLOAD_MARK_PATH = '/common/upload/mark'
export const UPLOAD_PATH = '/app/upload'

/** The parsed reply; callers read `data[0].url` (and `data[0].fileName`). */
export interface UploadReply {
  code?: number
  msg?: string
  data?: { url?: string; fileName?: string; [k: string]: unknown }[]
  [k: string]: unknown
}

/** The first file of an upload reply, when it names one by a non-empty address. */
export function uploadedFile(reply: unknown): { url: string; fileName?: string } | undefined {
  const data: unknown = reply && typeof reply === 'object' ? (reply as UploadReply).data : undefined
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  if (!first || typeof first !== 'object') return undefined
  const { url, fileName } = first as Record<string, unknown>
  if (typeof url !== 'string' || !url) return undefined
  return typeof fileName === 'string' ? { url, fileName } : { url }
}

/** What a refused upload (too large, wrong type) says: the server's reason, or a general one. */
export function uploadRefusal(reply: unknown): string {
  return refusalReason(reply) ?? '上传失败'
}

export interface PickerEvent {
  file: Pick<PickedFile, 'url' | 'name'> | Pick<PickedFile, 'url' | 'name'>[]
}

/**
 * Uploads the file at `path` under the form field "file". The name is not sent. Completes with the
 * parsed reply whatever its code; a failed transfer, or a reply that is not a JSON object, never completes
 * (the page keeps its previous picture and nothing is shown).
 */
function uploadFilePromise(path: string, _name: string, mark = true): Promise<UploadReply> {
  const t = ExpiringStorage.get(ACCESS_TOKEN)
  return new Promise<UploadReply>((resolve) => {
    platform.http
      .upload({
        url: platform.config.baseUrl + (mark ? UPLOAD_MARK_PATH : UPLOAD_PATH),
        filePath: path,
        name: 'file',
        // the bare token: uploads do not use the "Bearer " form
        headers: { Authorization: t === undefined || t === null ? '' : String(t), ClientChannel: 'app' },
        timeout: requestSettings().timeout,
      })
      .then((res) => {
        let body: unknown
        try {
          body = JSON.parse(res.data)
        } catch {
          return
        }
        if (body && typeof body === 'object' && !Array.isArray(body)) resolve(body as UploadReply)
      })
      .catch(() => {})
  })
}

function afterReadOnlyOne(file: Pick<PickedFile, 'url' | 'name'>, mark = true): Promise<UploadReply> {
  return uploadFilePromise(file.url, file.name, mark)
}

/** One upload per picked file, all at once; the replies come back in the order of the files. */
function afterReadMultiple(event: PickerEvent, mark = true): Promise<UploadReply[]> {
  const files = Array.isArray(event.file) ? event.file : [event.file]
  return Promise.all(files.map((f) => uploadFilePromise(f.url, f.name, mark)))
}

// picking and uploading pictures: one, or several at once
export const pictureUpload = { uploadFilePromise, afterReadOnlyOne, afterReadMultiple }
