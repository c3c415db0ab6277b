// The feed while another process holds the database's write lock (not a test; it prints each figure
// beside its goal and never fails on one):
//  - the feed list's p99 from 4 readers, idle and while a second process holds BEGIN IMMEDIATE for
//    20 s and other users keep sending messages, 4 a second (goal: at most twice the idle figure);
//  - a withdrawal sent during the lock: its answer, the time it took, and whether the balance moved
//    (goal: it says the server is busy and changes nothing).
// The server, the lock holder and the load each run in a process of their own.
// Run: npx tsx scripts/bench-lock.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const LOCK_MS = 20_000
const self = fileURLToPath(import.meta.url)

function child(args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', self, ...args], { stdio: ['pipe', 'pipe', 'inherit'] })
}

/** The first line a child prints. */
function firstLine(p: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let buf = ''
    p.stdout!.on('data', (d: Buffer) => {
      buf += d.toString()
      const i = buf.indexOf('\n')
      if (i >= 0) resolve(buf.slice(0, i))
    })
    p.on('exit', (code) => reject(new Error(`child exited with ${code}`)))
  })
}

async function serve(dir: string) {
  const { buildServer } = await import('../server/app')
  const { openDb } = await import('../server/db/schema')
  const { seed } = await import('../server/db/seed')
  const db = openDb(join(dir, 'quobi.db'))
  seed(db, new Date())
  const app = buildServer({ dbPath: '', db, uploadDir: join(dir, 'uploads'), publicUrl: 'http://127.0.0.1:0', demo: true, log: () => {} })
  process.stdout.write((await app.listen({ port: 0, host: '127.0.0.1' })) + '\n')
  process.stdin.on('end', () => process.exit(0))
  process.stdin.resume()
}

/** Holds the write lock of the file for `ms`, as another program on the machine might. */
function hold(file: string, ms: number) {
  const db = new Database(file)
  db.exec('BEGIN IMMEDIATE')
  db.prepare("UPDATE settings SET value = value WHERE key = 'none'").run()
  process.stdout.write('locked\n')
  setTimeout(() => {
    db.exec('ROLLBACK')
    db.close()
    process.exit(0)
  }, ms)
}

/** The p99 of the feed's first pages, read by 4 readers one request after another. */
async function feedP99(url: string, seconds: number): Promise<number> {
  const until = Date.now() + seconds * 1000
  const times: number[] = []
  await Promise.all(
    Array.from({ length: 4 }, async (_, reader) => {
      for (let i = reader; Date.now() < until; i++) {
        const t = performance.now()
        await (await fetch(`${url}/app/news/list?pageNum=${(i % 5) + 1}&pageSize=10`)).arrayBuffer()
        times.push(performance.now() - t)
      }
    }),
  )
  times.sort((x, y) => x - y)
  return Math.round(times[Math.floor(times.length * 0.99)] * 10) / 10
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quobi-lock-'))
  const server = child(['--serve', dir])
  try {
    const url = await firstLine(server)
    const post = async (path: string, body: unknown, token = '') => {
      const r = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      })
      return (await r.json()) as { code: number; msg: string; token?: string }
    }
    const { token } = await post('/app/appwxlogin/demo-agent', {})
    const member = (await post('/app/appwxlogin/demo-member', {})).token ?? ''
    const agentId = (await (await fetch(url + '/app/user/info', { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: { userId: number }
    }
    const balance = () => {
      const db = new Database(join(dir, 'quobi.db'), { readonly: true })
      try {
        return (
          db
            .prepare("SELECT balance_fen AS b FROM agent_info a JOIN users u ON u.user_id = a.user_id WHERE u.wx_openid = 'wx-agent'")
            .get() as { b: number } | undefined
        )?.b
      } finally {
        db.close()
      }
    }
    await feedP99(url, 2)
    const idle = await feedP99(url, 8)

    const holder = child(['--hold', join(dir, 'quobi.db'), String(LOCK_MS)])
    const released = new Promise((r) => holder.on('exit', r))
    await firstLine(holder)
    const before = balance()
    const started = Date.now()
    const write = post('/app/user/agent/cashOut/100', { requestId: 'bench-lock-0001' }, token).then((r) => ({
      ...r,
      ms: Date.now() - started,
    }))
    // other users keep writing while the lock is held
    const messages: Promise<unknown>[] = []
    const sender = setInterval(
      () => messages.push(post('/app/msg', { targetUserId: agentId.data.userId, content: '锁等待中的消息' }, member)),
      250,
    )
    const locked = await feedP99(url, 12)
    clearInterval(sender)
    await Promise.all(messages)
    const w = await write
    await released
    const after = balance()

    const line = (name: string, value: string, goal: string, met: boolean) =>
      console.log(`${met ? 'ok  ' : 'MISS'}  ${name.padEnd(44)} ${value.padEnd(40)} goal ${goal}`)
    line('feed p99, idle', `${idle} ms`, '-', true)
    line(`feed p99, another process holding the lock`, `${locked} ms`, `<= ${2 * idle} ms`, locked <= 2 * idle)
    line('withdrawal during the lock', `"${w.msg}" after ${w.ms} ms`, '"服务器繁忙，请稍后再试"', w.msg === '服务器繁忙，请稍后再试')
    line('balance after it', before === after ? 'unchanged' : `moved by ${(before ?? 0) - (after ?? 0)} fen`, 'unchanged', before === after)
  } finally {
    server.stdin!.end()
    rmSync(dir, { recursive: true, force: true })
  }
}

const [mode, a, b] = process.argv.slice(2)
if (mode === '--serve') void serve(a)
else if (mode === '--hold') hold(a, Number(b))
else
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
