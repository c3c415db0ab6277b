// Data the demo never carries but journeys need: stored as another writer could have left it,
// past every check of our own server.
import { fmtTime } from '../server/lib'
import type { Demo } from './harness'

export const HOSTILE_TITLE = '富文本安全测试样例'

/** A published item whose free part carries a script, a handler on a picture and one on a paragraph. */
export function storeHostileItem(demo: Demo): number {
  const db = demo.app.ctx.db
  const author = db.prepare("SELECT user_id FROM users WHERE wx_openid = 'wx-publisher'").get() as { user_id: number }
  const stamp = fmtTime(new Date(demo.now().getTime() - 60_000))
  const r = db
    .prepare(
      `INSERT INTO news (author_id, news_title, classification, category_id, content, content_fee, price_fen, release_time, create_time, status)
       VALUES (?, ?, '1', '1', ?, '<p>付费部分</p>', 990, ?, ?, '1')`,
    )
    .run(
      author.user_id,
      HOSTILE_TITLE,
      '<p>这段正文带有脚本与事件属性。</p><script>alert("script")</script><img src="/media/banner/2.png" onerror="alert(\'onerror\')" alt="图"><p onclick="alert(1)">点击无效</p>',
      stamp,
      stamp,
    )
  return Number(r.lastInsertRowid)
}
