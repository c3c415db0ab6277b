// npm start: build the client when it is stale, seed the database on first run, serve both on one port.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app'
import { openDb } from './db/schema'
import { isEmpty, seed } from './db/seed'
import { DEMO_ACCOUNTS } from './demo-accounts'

const root = resolve(import.meta.dirname, '..')
const reset = process.argv.includes('--reset')
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const publicUrl = (process.env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, '')
const dataDir = resolve(root, process.env.DATA_DIR || 'data')

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return Math.max(0, ...readdirSync(path).map((f) => newestMtime(join(path, f))))
}

function buildClientIfStale() {
  const built = join(root, 'dist', 'index.html')
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newestMtime(join(root, p))))
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('正在构建客户端 (vite build)…')
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('客户端构建失败')
    process.exit(1)
  }
}

buildClientIfStale()
mkdirSync(dataDir, { recursive: true })
const dbPath = join(dataDir, 'quobi.db')
if (reset) for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true })
const db = openDb(dbPath)
if (isEmpty(db)) {
  seed(db)
  console.log('已创建演示数据库：' + dbPath)
}

const app = buildServer({
  dbPath,
  db,
  publicUrl,
  uploadDir: join(dataDir, 'uploads'),
  demo: process.env.DEMO !== '0',
  simToolsOpen: process.env.SIM_TOOLS_OPEN === '1',
  distDir: join(root, 'dist'),
})

app.listen({ port, host }).then(
  () => {
    console.log(`\nQuobi 已启动：${publicUrl}/\n`)
    console.log('演示账号（在“模拟微信授权”中选择）：')
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.code.padEnd(16)} userType ${a.userType}  ${a.nickName}（${a.role}）`)
    console.log('')
  },
  (err) => {
    console.error(`启动失败：${err.message}`)
    process.exit(1)
  },
)

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    app.close().finally(() => {
      db.close()
      process.exit(0)
    })
  })
