import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, type Ctx } from '../context'
import { AppError, fail } from '../lib'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** The picture type from the first bytes; the name and the declared type are not trusted. */
export function sniffPicture(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** Reads the one picture of a multipart request, checks it and stores it under a new name. */
export async function receivePicture(
  ctx: Ctx,
  req: FastifyRequest,
): Promise<{ code: number; msg: string; data: { url: string; fileName: string }[] }> {
  if (!req.isMultipart()) fail('请选择要上传的图片')
  let data: Buffer
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') fail('请选择要上传的图片')
    data = await part.toBuffer()
    // the parser stops at the limit; when the body's chunks end right there it says so only by this
    // flag, and what was read is a cut-off file
    if (part.file.truncated) fail('图片不能超过5MB')
  } catch (e) {
    if (e instanceof AppError) throw e
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail('图片不能超过5MB')
    // a body cut short or malformed on the way (a dropped connection, a broken client)
    fail('上传内容不完整', 400)
  }
  const ext = sniffPicture(data)
  if (!ext) fail('只能上传PNG、JPG、GIF或WebP图片')
  const fileName = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(join(ctx.uploadDir, fileName), data)
  return { code: 200, msg: '上传成功', data: [{ url: `${ctx.publicUrl}/uploads/${fileName}`, fileName }] }
}

export default async function uploadRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const handler = async (req: FastifyRequest) => {
    requireUser(ctx, req)
    return receivePicture(ctx, req)
  }
  app.post('/app/upload', handler)
  // same upload; the demo applies no watermark
  app.post('/common/upload/mark', handler)
}
