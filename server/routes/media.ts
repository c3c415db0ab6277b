/*
 * Serves generated PNG pictures from a single route whose two path parts choose the generator and
 * its argument; a name that fits no pattern, or a generator that yields nothing, ends in the same
 * 404.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { avatarPng, bannerPng, cachedQr } from '../media'
import { fail } from '../lib'
import { withInputSchemas } from './input'

const MediaPath = Type.Object({ kind: Type.String(), file: Type.String() })

export default async function mediaRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  app.get('/media/:kind/:file', { schema: { params: MediaPath } }, async (req, reply) => {
    const { kind, file } = req.params
    let png: Buffer | undefined
    // One to three digits, so '007.png' gives 7 and '1000.png' is not matched.
    const n = /^(\d{1,3})\.png$/.exec(file)
    if (kind === 'avatar' && n) png = avatarPng(Number(n[1]))
    else if (kind === 'banner' && n) png = await bannerPng(Number(n[1]))
    else if (kind === 'qr' && /^[a-z0-9-]{1,40}\.png$/.test(file)) png = await cachedQr(file.slice(0, -4))
    if (!png) fail('图片不存在', 404)
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400')
    return reply.send(png)
  })
}
