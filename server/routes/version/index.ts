/*
 * Answers a client's version query by comparing its number with the newest and the minimum version
 * stored for its system. The reply grades the update and carries the notes and download address.
 */
import type { FastifyInstance } from 'fastify'
import { absUrl } from '../../context'
import { fail, oneOf, text } from '../../lib'
import { withInputSchemas } from '../input'
import { appVersion } from './repository'
import { AppVersionBody } from './schemas'

/** Compares dotted version numbers ("1.3.6" < "1.10.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so "1.2" equals "1.2.0". For "1.3.6" and "1.10.0" the second parts
    // give 3 - 10 = -7, so the result is -1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

export default async function versionRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  // isNeedUpdate: "2" up to date, "1" newer version (may wait), "3" newer version required
  app.post('/app/pub/qryAppVer', { schema: { body: AppVersionBody } }, async (req) => {
    const b = req.body
    const clientOs = oneOf(b.clientOs, '系统类型', ['1', '2'])
    const clientVer = text(b.clientVer, '版本号', 20).trim()
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(clientVer)) fail('版本号格式不正确')
    const v = appVersion(ctx.db, clientOs)
    if (!v) fail('暂无版本信息')
    // With newest 1.4.0 and minimum 1.3.0, a client on 1.4.0 gets "2", one on 1.3.0 gets "1" and
    // one on 1.2.9 gets "3".
    const isNeedUpdate = compareVersions(clientVer, v.client_ver) >= 0 ? '2' : compareVersions(clientVer, v.min_ver) < 0 ? '3' : '1'
    const desc = v.upd_content_desc
    return {
      code: 200,
      msg: '查询成功',
      data: {
        isNeedUpdate,
        clientOs,
        clientVer: v.client_ver,
        updContentDesc: desc,
        updateDesc: desc
          .split('\n')
          .map((l) => `<p>${l.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)}</p>`)
          .join(''),
        downloadUrl: absUrl(ctx, v.download_url),
      },
    }
  })
}
