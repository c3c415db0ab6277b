// The feed list's latency from one client while another posts item bodies that are costly to clean:
// idle first, then during each post (a sequence of posts of one body for a few seconds). Not a test;
// it prints each figure beside its goal (p99 during a post <= 2x idle) and never fails on one.
// Run: npm run bench:clean   (CLEAN_ONLY=deep8000,many60 for some of the bodies, CLEAN_SECONDS=n per
// figure, CLEAN_GAP_MS=n between one answer and the next post, 100 unless given)
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { apiSignIn } from '../e2e/harness'
import { feedTab } from './bulk-rows'

const nested = (depth: number) => '<b>'.repeat(depth) + '深' + '</b>'.repeat(depth)
const BODIES: Record<string, { name: string; html: string }> = {
  deep8000: { name: '<b> nested 8,000 deep (56 KB)', html: nested(8000) },
  deep2000: { name: '<b> nested 2,000 deep (14 KB)', html: nested(2000) },
  deep60000: { name: '<b> nested 60,000 deep (420 KB)', html: nested(60000) },
  // within the limits, as costly as they allow: many short nests, and a long honest article
  many60: { name: 'nests 60 deep, repeated to 190 KB', html: ('<p>' + nested(60) + '</p>').repeat(430) },
  flat190: {
    name: 'plain paragraphs, 190 KB',
    html: '<p style="text-align: center"><strong>一段说明</strong>文字，<em>略长</em>的正文。</p>'.repeat(2700),
  },
}
const ONLY = (process.env.CLEAN_ONLY ?? Object.keys(BODIES).join(',')).split(',')
const SECONDS = Number(process.env.CLEAN_SECONDS ?? 4)
/** the poster's pause between answers and its next post; 0 posts back to back (a flood, which rate limits are for) */
const GAP_MS = Number(process.env.CLEAN_GAP_MS ?? 100)

function line(name: string, value: string, goal: string, met: boolean) {
  console.log(`${met ? 'ok  ' : 'MISS'}  ${name.padEnd(44)} ${value.padEnd(48)} goal ${goal}`)
}

/** Feed requests from `clients` clients one after another for `seconds`; a request still waiting then is awaited and counted. */
async function feedLoad(url: string, headers: Record<string, string>, seconds: number, clients = 2) {
  const times: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now()
        const r = await fetch(url, { headers })
        await r.arrayBuffer()
        if (r.status !== 200) errors++
        times.push(performance.now() - t0)
      }
    }),
  )
  return { p99: pct(times, 99), max: Math.max(...times), count: times.length, errors }
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0
}

const ms = (x: number) => x.toFixed(x < 10 ? 2 : 0) + ' ms'

async function main() {
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
  const child = spawn(tsx, [fileURLToPath(new URL('./bench-server.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] })
  try {
    const info = await new Promise<{ demo: string }>((ok, ko) => {
      let buf = ''
      child.stdout.on('data', (d) => {
        buf += d
        if (buf.includes('\n')) ok(JSON.parse(buf.split('\n')[0]))
      })
      child.on('exit', (c) => ko(new Error('bench server ended: ' + c)))
    })
    const reader = await apiSignIn(info.demo, 'demo-member')
    const pub = await apiSignIn(info.demo, 'demo-publisher')
    const cls = await feedTab(info.demo, reader.token)
    const feedUrl = `${info.demo}/app/news/list?pageSize=10&pageNum=1&sort=1&classification=${cls}`
    const headers = { Authorization: 'Bearer ' + reader.token }
    await feedLoad(feedUrl, headers, 2) // warm-up
    const idle = await feedLoad(feedUrl, headers, SECONDS)
    line('feed list, idle', `p99 ${ms(idle.p99)}, max ${ms(idle.max)} (${idle.count} answers)`, '-', true)
    console.log(`      posts ${GAP_MS ? `${GAP_MS} ms after each answer` : 'back to back'}`)

    for (const key of ONLY) {
      const body = BODIES[key]
      let posting = true
      const answers: string[] = []
      const took: number[] = []
      const poster = (async () => {
        while (posting) {
          const t0 = performance.now()
          const r = await fetch(info.demo + '/app/news/zd/add', {
            method: 'POST',
            headers: { Authorization: 'Bearer ' + pub.token, 'Content-Type': 'application/json' },
            body: JSON.stringify({ newsTitle: '清理耗时', classification: '2', categoryId: '2', price: '1', content: body.html }),
          })
          const j = (await r.json()) as { code: number; msg: string }
          took.push(performance.now() - t0)
          answers.push(j.msg)
          if (GAP_MS) await new Promise((r) => setTimeout(r, GAP_MS))
        }
      })()
      await new Promise((r) => setTimeout(r, 50))
      const busy = await feedLoad(feedUrl, headers, SECONDS)
      posting = false
      await poster
      const said = [...new Set(answers)].join(' / ')
      line(
        `feed list while posting ${body.name}`,
        `p99 ${ms(busy.p99)}, max ${ms(busy.max)} (${(busy.p99 / idle.p99).toFixed(1)}x)`,
        `p99 <= 2x idle (${ms(2 * idle.p99)})`,
        busy.p99 <= 2 * idle.p99,
      )
      console.log(
        `      ${answers.length} post(s), the slowest answered in ${Math.max(...took).toFixed(0)} ms: ${said}; ${busy.count} feed answers, ${busy.errors} errors`,
      )
    }
  } finally {
    child.stdin.end()
    child.kill('SIGTERM')
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
