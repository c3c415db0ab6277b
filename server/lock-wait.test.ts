// Another process holding the database's write lock: reads keep answering, a write waits for the lock
// without stopping the server, and one that gives up says so and changes nothing.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { captchaAnswer, lastSmsCode } from './testing'
import { makeKit, type Kit } from './testkit'

// the other program: takes the write lock, says so, and keeps it until told to let go
const HOLDER = `
const Database = require('better-sqlite3')
const db = new Database(process.argv[1])
db.exec('BEGIN IMMEDIATE')
db.prepare("UPDATE settings SET value = value WHERE key = 'none'").run()
process.stdout.write('locked\\n')
process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0) })
`

/**
 * The lock lives in a child process, and release resolves only once that process has exited, so
 * the database file is free again as soon as the caller goes on.
 */
interface Holder {
  release(): Promise<void>
}

/**
 * Starts the holder and resolves at its first output, which it writes after BEGIN IMMEDIATE and
 * the update have succeeded; from then on the lock is really held. With -e there is no script path
 * in argv, so the file name arrives as process.argv[1].
 */
async function holdLock(file: string): Promise<Holder> {
  const p: ChildProcess = spawn(process.execPath, ['-e', HOLDER, file], { cwd: process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] })
  // Listened for from the start, because exit fires once: a release that began listening after the
  // process had gone would wait for ever.
  const exited = new Promise<void>((resolve) => p.on('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    p.stdout!.once('data', () => resolve())
    // Fails the test at once if the process dies before taking the lock. On a normal release this
    // also runs, but the promise is settled by then and the reject has no effect.
    p.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)))
  })
  return {
    release: async () => {
      // The content does not matter: the first data on stdin makes the holder roll back, close and
      // exit.
      p.stdin!.write('go\n')
      await exited
    },
  }
}

let dir = ''
let k: Kit | undefined
let holder: Holder | undefined
// The order counts: the lock goes first in case a test failed while holding it, then the kit
// closes its database, and only then is the directory removed. Tests that release the lock
// themselves set holder to undefined, so nothing is written to a process that has ended.
afterEach(async () => {
  await holder?.release()
  await k?.close()
  rmSync(dir, { recursive: true, force: true })
  holder = k = undefined
})

/**
 * The database has to be a real file, since the holder opens it from another process. Setting dir
 * and k here is what lets afterEach clean up. Without lockWaitMs the kit is handed undefined.
 */
async function kitOnFile(lockWaitMs?: number) {
  dir = mkdtempSync(join(tmpdir(), 'quobi-lock-'))
  const file = join(dir, 'quobi.db')
  k = await makeKit({ file, lockWaitMs })
  return { kit: k, file }
}

/**
 * Three numbers that a withdrawal moves together: the balance, the cash_out rows and the
 * request_once rows. Comparing them before and after shows a half-done write as well as a doubled
 * one.
 */
const figures = (kit: Kit, userId: number) => ({
  balance: (kit.app.ctx.db.prepare('SELECT balance_fen AS b FROM agent_info WHERE user_id = ?').get(userId) as { b: number }).b,
  cashOuts: (kit.app.ctx.db.prepare('SELECT COUNT(*) AS c FROM cash_out WHERE user_id = ?').get(userId) as { c: number }).c,
  kept: (kit.app.ctx.db.prepare('SELECT COUNT(*) AS c FROM request_once WHERE user_id = ?').get(userId) as { c: number }).c,
})

describe('another process holds the write lock', () => {
  it('reads answer while a write waits, and the write goes through once, when the lock is let go', async () => {
    const { kit, file } = await kitOnFile()
    const agent = await kit.login('demo-agent')
    const before = figures(kit, agent.user.userId)
    holder = await holdLock(file)
    let written = false
    // Not awaited here, since it cannot finish before the release below. The flag turns true on
    // success and on failure alike, so an early refusal would be noticed too.
    const write = kit.post('/app/user/agent/cashOut/100', { requestId: 'req-lock-00001' }, agent.token).finally(() => (written = true))
    // let it meet the lock (a timer: it fires only if nothing holds the loop)
    await new Promise((resolve) => setTimeout(resolve, 200))
    // the feed, an item and the signed-in user are read meanwhile: the loop is not held by the waiting write
    for (const url of ['/app/news/list', '/app/user/info', '/app/news/list?pageNum=2'])
      expect((await kit.get(url, agent.token)).code).toBe(200)
    // Still false after all three reads were answered, which shows that they did not have to queue
    // behind the write.
    expect(written).toBe(false)
    await holder.release()
    holder = undefined
    expect((await write).msg).toBe('提现申请已提交，请等待审核')
    // The 100 in the path is 10000 in balance_fen. One more row in each table means the wait did
    // not run the withdrawal twice.
    expect(figures(kit, agent.user.userId)).toEqual({
      balance: before.balance - 10000,
      cashOuts: before.cashOuts + 1,
      kept: before.kept + 1,
    })
  })

  it('a phone number change that waits for the lock keeps its code and saves the number', async () => {
    const { kit, file } = await kitOnFile()
    const { token } = await kit.login('demo-member')
    const c = await kit.get('/app/captchaImage')
    await kit.post('/app/sendcode', { mobile: '13722223333', code: captchaAnswer(kit.app, c.data.uuid), uuid: c.data.uuid })
    const smsCode = lastSmsCode(kit.app, '13722223333')
    // The SMS code is sent and read before the lock is taken, so the number change is the only
    // request that meets it.
    holder = await holdLock(file)
    const saved = kit.post('/app/user/changeMobile', { mobile: '13722223333', smsCode }, token)
    await new Promise((resolve) => setTimeout(resolve, 200))
    await holder.release()
    holder = undefined
    expect((await saved).msg).toBe('保存成功')
    expect((await kit.get('/app/user/info', token)).data.mobile).toBe('13722223333')
  })

  it.each([
    ['a withdrawal with a request id', '/app/user/agent/cashOut/100', { requestId: 'req-lock-00002' }],
    ['a withdrawal without one', '/app/user/agent/cashOut/100', {}],
    ['a message', '/app/msg', { content: '锁住时的消息' }],
  ])('%s that waits past its budget says the server is busy and changes nothing', async (_n, url, body) => {
    // The wait budget is 300 ms, and the lock is released only after the reply has come, so the
    // write cannot succeed by waiting a little longer.
    const { kit, file } = await kitOnFile(300)
    const agent = await kit.login('demo-agent')
    const member = await kit.login('demo-member')
    // The message needs the agent's id, known only after login, and is sent by the member; the
    // withdrawals are made by the agent.
    const payload = url === '/app/msg' ? { ...body, targetUserId: agent.user.userId } : body
    const token = url === '/app/msg' ? member.token : agent.token
    const before = [figures(kit, agent.user.userId), figures(kit, member.user.userId)]
    const messages = () => (kit.app.ctx.db.prepare('SELECT COUNT(*) AS c FROM msg').get() as { c: number }).c
    const sent = messages()
    holder = await holdLock(file)
    expect(await kit.post(url, payload, token)).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await holder.release()
    holder = undefined
    // Both users are compared because either may be the sender. The request_once count is part of
    // this, so an attempt that gave up must not leave its request id behind.
    expect([figures(kit, agent.user.userId), figures(kit, member.user.userId)]).toEqual(before)
    expect(messages()).toBe(sent)
  })
})
