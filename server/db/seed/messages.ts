// Conversations between members and promoters.
import { fmtTime } from '../../lib'
import type { SeedRun } from './run'
import type { SeededUsers } from './users'

/**
 * Collects the whole conversation in a list first and inserts it in a second pass, since the time
 * of a reply is worked out from the time already given to the message it answers.
 */
export function seedMessages({ db, daysAgo }: SeedRun, { members, agent, general, top }: SeededUsers) {
  const insMsg = db.prepare('INSERT INTO msg (send_user_id, target_user_id, content, create_time) VALUES (?, ?, ?, ?)')
  // a reply names the message it answers: it is sent some minutes after it, never before
  const talk: { from: number; to: number; content: string; answers?: number }[] = []
  // push returns the new length, so one less is the index of the message just added, which reply
  // takes as the message it answers.
  const say = (from: number, to: number, content: string) => talk.push({ from, to, content }) - 1
  const reply = (answers: number, content: string) => talk.push({ from: talk[answers].to, to: talk[answers].from, content, answers })
  members.slice(0, 6).forEach((m, i) => {
    const asked = say(
      m,
      agent,
      [
        '请问今天的推荐什么时候发布？',
        '金币充值后多久到账？',
        '昨天那期很准，谢谢！',
        '怎么查看已购买的资讯？',
        '可以推荐一下本周的精选吗？',
        '你好，想咨询一下会员权益',
      ][i],
    )
    if (i % 2 === 0) reply(asked, ['一般下午三点前发布，请留意首页。', '扫码支付成功后立即到账。', '不客气，继续关注哦。'][i / 2])
  })
  reply(say(general, agent, '本周的推广数据不错，继续保持。'), '好的王姐，我这边再多拉几位会员。')
  say(top, general, '月底前请把代理名单整理给我。')
  const sent: Date[] = []
  talk.forEach(({ from, to, content, answers }, i) => {
    const asked = daysAgo(Math.max(0, 6 - Math.floor(i / 3)), 9 + (i % 10), (i * 11) % 60)
    // A reply comes 8 to 37 minutes after its message: entry 1 answers entry 0 at 8 + 7 % 30 = 15
    // minutes. Its message stands earlier in the list, so sent already holds that time.
    const when = answers === undefined ? asked : new Date(sent[answers].getTime() + (8 + ((i * 7) % 30)) * 60_000)
    sent.push(when)
    insMsg.run(from, to, content, fmtTime(when))
  })
}
