// What the server's signed-in reads cost as its database grows (not a test; it prints each figure
// beside its goal and never fails on one). A copy of the database (DATA_DIR's quobi.db, or a fresh
// seed when there is none) is served by `npm start` at the seed's size, then grown to 20,000 items /
// 100,000 orders and to 100,000 items / 1,000,000 orders. At each size every read is loaded with
// autocannon (50 connections) right after a bare Fastify route in another process, in the same run,
// and printed as a ratio to that route and to its own seed figure (ratio to ratio, so a busier machine
// at one size does not count), with p99 and the server's peak resident memory.
// Run: npm run bench, or alone: npx tsx scripts/bench-reads.ts
//   BENCH_RUNS=n runs per figure (medians, 3), BENCH_SECONDS=n per run (5),
//   BENCH_SIZES=seed,20k,100k the sizes, BENCH_PORT=n the ports n and n+1, BENCH_ROOT=<checkout> serves another checkout's npm start
//   (to compare before and after on the same machine in one sitting).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { fmtDate } from '../server/lib'
import { growDatabase, type Growth } from './grow-db'

const ROOT = resolve(process.env.BENCH_ROOT ?? resolve(import.meta.dirname, '..'))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5))
const SIZES: (Growth & { name: string })[] = [
  { name: 'seed', items: 0, orders: 0 },
  { name: '20k', items: 20_000, orders: 100_000 },
  { name: '100k', items: 100_000, orders: 1_000_000 },
].filter((s) => (process.env.BENCH_SIZES ?? 'seed,20k,100k').split(',').includes(s.name))

interface Load {
  rps: number
  p99: number
  errors: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function hammer(url: string, headers: Record<string, string>, next?: () => string): Promise<Load> {
  const u = new URL(url)
  // requests still queued from the last figure would be counted against this one
  await fetch(u.origin + '/config.js')
  const r = await autocannon({
    url: u.origin,
    connections: 50,
    duration: SECONDS,
    headers,
    requests: [{ method: 'GET', path: u.pathname + u.search, ...(next ? { setupRequest: (req) => ({ ...req, path: next() }) } : {}) }],
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

/** Starts a command and resolves with the process once `url` answers, and how long that took. */
async function serve(cmd: string[], env: Record<string, string>, url: string, cwd = ROOT): Promise<{ child: ChildProcess; ms: number }> {
  const t0 = performance.now()
  const child = spawn(cmd[0], cmd.slice(1), {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  let ended = false
  child.on('exit', () => (ended = true))
  for (;;) {
    if (ended) throw new Error(`${cmd.join(' ')} ended before answering`)
    try {
      if ((await fetch(url)).status < 500) return { child, ms: performance.now() - t0 }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function stop(child: ChildProcess) {
  if (child.exitCode !== null) return
  const done = new Promise((r) => child.once('exit', r))
  // the group may be gone already (stopped from outside): then there is nothing to stop
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, s)
    } catch {
      // gone
    }
  }
  signal('SIGTERM')
  // a server still working through a queue of slow requests is not waited for
  const late = setTimeout(() => signal('SIGKILL'), 10_000)
  await done
  clearTimeout(late)
}

/** The peak resident memory of the process that listens (the largest in the tree started), in MB. */
function peakRss(rootPid: number): number {
  const kids = new Map<number, number[]>()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1])
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)])
    } catch {
      // gone
    }
  }
  let best = 0
  const walk = (pid: number) => {
    try {
      const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (m) best = Math.max(best, Number(m[1]) / 1024)
    } catch {
      // gone
    }
    for (const k of kids.get(pid) ?? []) walk(k)
  }
  walk(rootPid)
  return best
}

async function signIn(base: string, code: string): Promise<Record<string, string>> {
  const r = await fetch(`${base}/app/appwxlogin/${code}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
  const j = (await r.json()) as { code: number; token: string; msg?: string }
  if (j.code !== 200) throw new Error(`sign-in as ${code} refused: ${j.msg}`)
  return { Authorization: 'Bearer ' + j.token, ClientChannel: 'app' }
}

interface Read {
  name: string
  path: string
  as: string
  /** a new path for every request, so kept replies do not answer for the query */
  vary?: () => string
}

let detailId: number | undefined

function readsOf(db: Database.Database, sizeItems: number): Read[] {
  const idOf = (openid: string) => db.prepare('SELECT user_id FROM users WHERE wx_openid = ?').pluck().get(openid) as number
  const ids = db
    .prepare("SELECT news_id FROM news WHERE status = '1' AND deleted = 0 AND release_time = '' AND category_id <> '5' ORDER BY news_id")
    .pluck()
    .all() as number[]
  // the same item at every size, so its figure compares with its own at the seed's
  detailId ??= ids[Math.floor(ids.length / 2)]
  const tab = db
    .prepare("SELECT dict_value FROM dict_data WHERE dict_type = 'classification' AND switch_flag = 1 ORDER BY dict_sort LIMIT 1")
    .pluck()
    .get() as string
  const today = fmtDate(new Date())
  let n = 0
  const span = Math.max(100, sizeItems)
  return [
    { name: 'item detail GET /app/news/{id}', path: `/app/news/${detailId}`, as: 'demo-member' },
    { name: 'orders GET /app/order/list', path: '/app/order/list?pageNum=1&pageSize=10', as: 'demo-member' },
    { name: 'coin statement GET /app/goldcoin/list', path: '/app/goldcoin/list?pageNum=1&pageSize=10', as: 'demo-member' },
    {
      name: 'members GET /app/user/agent/userList',
      path: `/app/user/agent/userList?recommendUserId=${idOf('wx-agent')}&pageNum=1&pageSize=10`,
      as: 'demo-agent',
    },
    { name: 'revenue GET /app/user/agent/revenueList', path: '/app/user/agent/revenueList?pageNum=1&pageSize=10', as: 'demo-agent' },
    {
      name: 'report GET /app/user/agent/revenueDayList (a day)',
      path: `/app/user/agent/revenueDayList?reportDate=${today}&pageNum=1&pageSize=10`,
      as: 'demo-general',
    },
    {
      name: 'feed list GET /app/news/list (kept pages)',
      path: `/app/news/list?pageSize=10&pageNum=1&sort=1&classification=${tab}`,
      as: 'demo-member',
    },
    {
      name: 'keyword search, 3+ characters, each new',
      path: '/app/news/list?pageSize=10&pageNum=1&newsTitle=' + encodeURIComponent('第1期'),
      as: 'demo-member',
      vary: () => `/app/news/list?pageSize=10&pageNum=1&sort=${(n % 3) + 1}&newsTitle=${encodeURIComponent(`第${(n++ * 7919) % span}`)}`,
    },
    {
      name: 'keyword search, 1-2 characters, each new',
      path: '/app/news/list?pageSize=10&pageNum=1&newsTitle=' + encodeURIComponent('推荐'),
      as: 'demo-member',
      // word, page size and order each step at their own pace: 4,800 queries before one repeats, more than the kept pages hold
      vary: () =>
        `/app/news/list?pageSize=${5 + (Math.floor(n / 100) % 16)}&pageNum=1&sort=${(Math.floor(n / 1600) % 3) + 1}&newsTitle=${(n++ * 37) % 100}`,
    },
  ]
}

/**
 * What `npm start` costs before any server code runs: npm's own start, its shell, and a node server that
 * answers at once (Node's http, nothing loaded), timed as the restarts are and in turn with them. The
 * restart's figure less this one is the server's part.
 */
function npmFloor(dir: string): string {
  const pkg = join(dir, 'floor')
  mkdirSync(pkg, { recursive: true })
  writeFileSync(
    join(pkg, 'bare.cjs'),
    "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')\n",
  )
  // started as the server's start line starts it: the same node boot, without the certificate bundle
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ private: true, scripts: { start: 'NODE_EXTRA_CA_CERTS= node bare.cjs' } }))
  return pkg
}

interface Figure {
  name: string
  rps: number
  ratio: number
  p99: number
  errors: number
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quobi-bench-reads-'))
  const bareScript = join(dir, 'bare.mjs')
  const fastify = join(ROOT, 'node_modules', 'fastify', 'fastify.js')
  writeFileSync(
    bareScript,
    `import Fastify from ${JSON.stringify(fastify)}
const app = Fastify({ logger: false })
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`,
  )
  // BENCH_PORT: the server's port, the bare route's the next one (a random pair otherwise)
  const port = Number(process.env.BENCH_PORT) || 18500 + Math.floor(Math.random() * 400)
  const base = `http://127.0.0.1:${port}`
  const barePort = process.env.BENCH_PORT ? port + 1 : port + 500
  const env = { PORT: String(port), DATA_DIR: dir, HOST: '127.0.0.1', TIME_ZONE: process.env.TIME_ZONE ?? 'Asia/Shanghai' }
  const start = ['npm', 'start', '--silent']
  const dbPath = join(dir, 'quobi.db')
  const source = join(resolve(ROOT, process.env.DATA_DIR ?? 'data'), 'quobi.db')
  if (existsSync(source)) {
    const src = new Database(source, { readonly: true })
    await src.backup(dbPath)
    src.close()
    console.log(`bench reads: a copy of ${source}`)
  } else console.log('bench reads: a fresh seed (no database at DATA_DIR)')
  console.log(`serving ${ROOT} with npm start; ${RUNS} run(s) of ${SECONDS} s per figure, medians\n`)
  const bare = await serve(['node', bareScript], { PORT: String(barePort) }, `http://127.0.0.1:${barePort}/`)
  const floorDir = npmFloor(dir)
  const seedFigures = new Map<string, number>()
  try {
    // first start: seeds (or migrates the copy); the restarts below time the first answer
    await stop((await serve(start, env, base + '/config.js')).child)
    for (const size of SIZES) {
      if (size.items) {
        const t0 = performance.now()
        const db = new Database(dbPath)
        db.pragma('journal_mode = WAL')
        growDatabase(db, size, new Date())
        db.close()
        console.log(`grown to ${size.items} items / ${size.orders} orders in ${((performance.now() - t0) / 1000).toFixed(0)} s`)
        // another program wrote the file: the first start reads it whole; the restart below is timed
        await stop((await serve(start, env, base + '/config.js')).child)
      }
      const ro = new Database(dbPath, { readonly: true })
      const items = ro.prepare('SELECT COUNT(*) FROM news').pluck().get() as number
      const orders = ro.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
      const reads = readsOf(ro, items)
      ro.close()
      // the restart is timed RUNS times (median), each after npm's own start; the last server started
      // stays up for the load
      const restarts: number[] = []
      const floors: number[] = []
      let server: { child: ChildProcess; ms: number } | undefined
      for (let i = 0; i < RUNS; i++) {
        const floor = await serve(start, env, base + '/', floorDir)
        floors.push(floor.ms)
        await stop(floor.child)
        server = await serve(start, env, base + '/config.js')
        restarts.push(server.ms)
        if (i < RUNS - 1) await stop(server.child)
      }
      if (!server) throw new Error('no server started')
      const floorMs = median(floors)
      const restartMs = median(restarts)
      try {
        const tokens: Record<string, Record<string, string>> = {}
        for (const r of reads) tokens[r.as] ??= await signIn(base, r.as)
        for (const r of reads) await hammer(base + r.path, tokens[r.as], r.vary).then((l) => l) // warm-up, and a check the read answers
        const runs: { bare: Load; reads: Load[] }[] = []
        for (let i = 0; i < RUNS; i++) {
          const b = await hammer(`http://127.0.0.1:${barePort}/`, {})
          const rs: Load[] = []
          for (const r of reads) rs.push(await hammer(base + r.path, tokens[r.as], r.vary))
          runs.push({ bare: b, reads: rs })
        }
        const rss = peakRss(server.child.pid!)
        const bareRps = median(runs.map((r) => r.bare.rps))
        const figures: Figure[] = reads.map((r, i) => ({
          name: r.name,
          rps: median(runs.map((x) => x.reads[i].rps)),
          ratio: median(runs.map((x) => x.reads[i].rps / x.bare.rps)),
          p99: median(runs.map((x) => x.reads[i].p99)),
          errors: runs.reduce((s, x) => s + x.reads[i].errors, 0),
        }))
        console.log(
          `\n${items} items, ${orders} orders — bare route ${bareRps.toFixed(0)} req/s; restart to first answer ${restartMs.toFixed(0)} ms (${restarts.map((ms) => ms.toFixed(0)).join(', ')}); server peak RSS ${rss.toFixed(0)} MB`,
        )
        console.log(`${'read'.padEnd(52)} ${'req/s'.padStart(7)} ${'/bare'.padStart(7)} ${'/seed'.padStart(7)} ${'p99'.padStart(8)}`)
        for (const f of figures) {
          // against its own seed figure, each taken as a ratio to the bare route of its run: the machine's
          // load may differ between sizes, the ratio within one run does not
          if (size.name === 'seed') seedFigures.set(f.name, f.ratio)
          const own = seedFigures.get(f.name)
          const keep = own ? f.ratio / own : NaN
          const goal = f.rps > 0 && (size.name === 'seed' ? f.ratio >= 0.2 : keep >= (size.name === '20k' ? 0.7 : 0.5))
          const err = f.errors ? `  ${f.errors} errors` : ''
          // a search's goal is its p99 at 100k (below); its ratios are shown, not judged: the seed's few
          // titles make most of its queries empty replies, so its own seed figure is no yardstick
          const mark = f.name.startsWith('keyword search') ? '    ' : goal ? 'ok  ' : 'MISS'
          console.log(
            `${mark} ${f.name.padEnd(47)} ${f.rps.toFixed(0).padStart(7)} ${(f.ratio.toFixed(2) + 'x').padStart(7)} ${(Number.isNaN(keep) ? '-' : keep.toFixed(2) + 'x').padStart(7)} ${(f.p99 + ' ms').padStart(8)}${err}`,
          )
        }
        if (size.name === '100k') {
          const detail = figures[0]
          const search = figures.filter((f) => f.name.startsWith('keyword search'))
          // no answer within autocannon's time-out leaves no latency at all
          const p99 = (f: Figure) => (f.rps > 0 ? `${f.p99} ms` : 'none answered')
          console.log(`${detail.rps > 0 && detail.p99 <= 20 ? 'ok  ' : 'MISS'} item detail p99 ${p99(detail)}, goal <= 20 ms`)
          for (const s of search) console.log(`${s.rps > 0 && s.p99 <= 50 ? 'ok  ' : 'MISS'} ${s.name} p99 ${p99(s)}, goal <= 50 ms`)
          console.log(`${rss <= 250 ? 'ok  ' : 'MISS'} server peak RSS ${rss.toFixed(0)} MB, goal <= 250 MB`)
        }
        console.log(
          `${restartMs <= 500 ? 'ok  ' : 'MISS'} restart to first answer ${restartMs.toFixed(0)} ms, median of ${restarts.length}, goal <= 500 ms` +
            ` (npm start of a bare node server, in turn with it: ${floorMs.toFixed(0)} ms)`,
        )
      } finally {
        await stop(server.child)
      }
    }
  } finally {
    await stop(bare.child)
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
