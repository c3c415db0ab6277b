// The servers the throughput bench measures, in a process of their own so the load generator does
// not share their event loop: the demo server (seeded; BENCH_ITEMS grows the catalogue to that many
// items) and a bare Fastify route. Prints {"demo": url, "bare": url, "items": n} once listening.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildServer } from '../server/app'
import { openDb } from '../server/db/schema'
import { seed } from '../server/db/seed'
import { addFeedItems } from './bulk-rows'

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'quobi-bench-'))
  const db = openDb(join(dir, 'quobi.db'))
  seed(db, new Date())
  const want = Number(process.env.BENCH_ITEMS ?? 0)
  const have = () => (db.prepare('SELECT COUNT(*) AS c FROM news').get() as { c: number }).c
  if (want > have()) addFeedItems(db, want - have())
  const demo = buildServer({ dbPath: '', db, uploadDir: join(dir, 'uploads'), publicUrl: 'http://127.0.0.1:0', demo: true, log: () => {} })
  const bare = Fastify({ logger: false })
  bare.get('/', async () => ({ hello: 'world' }))
  const demoUrl = await demo.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(JSON.stringify({ demo: demoUrl, bare: bareUrl, items: have() }) + '\n')
  const stop = async () => {
    await demo.close()
    await bare.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.stdin.on('end', () => void stop())
  process.stdin.resume()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
