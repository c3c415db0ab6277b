// npm start: build the client when it is stale, seed the database on first run, serve both on one port.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app'
import { closeDataFile, closedNotePath, DataFileError, openDataFile } from './db/open'
import { isEmpty, seed } from './db/seed'
import { DEMO_ACCOUNTS } from './demo-accounts'
import { DEFAULT_TIME_ZONE, setTimeZone } from './lib'
import { describeProfile, startOptions, type StartOptions } from './start-options'

const root = resolve(import.meta.dirname, '..')
let options: StartOptions
try {
  options = startOptions(process.argv.slice(2), process.env)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const reset = options.reset
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const publicUrl = (process.env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, '')
const dataDir = resolve(root, process.env.DATA_DIR || 'data')
const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE
try {
  setTimeZone(timeZone)
} catch {
  console.error(`TIME_ZONE 不是有效的时区名：${timeZone}`)
  process.exit(1)
}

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

/** The data file, checked before anything is written into it; a file it cannot use stops start-up with one sentence. */
function openData(dbPath: string) {
  try {
    mkdirSync(dataDir, { recursive: true })
    if (reset) for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, closedNotePath(dbPath)]) rmSync(f, { force: true })
  } catch (e) {
    console.error(
      `无法准备数据目录 ${dataDir}（${(e as NodeJS.ErrnoException).code ?? (e as Error).message}）；请检查它的权限，或用 DATA_DIR 指定另一个数据目录。`,
    )
    process.exit(1)
  }
  try {
    return openDataFile(dbPath)
  } catch (e) {
    if (!(e instanceof DataFileError)) throw e
    console.error(e.message)
    process.exit(1)
  }
}

// the data first: a file that cannot be used is reported before a client build is waited for
const dbPath = join(dataDir, 'quobi.db')
const db = openData(dbPath)
if (isEmpty(db)) {
  seed(db, new Date())
  console.log('已创建演示数据库：' + dbPath)
}
if (!options.apiOnly) buildClientIfStale()

const demo = process.env.DEMO !== '0'
const app = buildServer({
  dbPath,
  db,
  publicUrl,
  uploadDir: join(dataDir, 'uploads'),
  demo,
  timeZone,
  simToolsOpen: process.env.SIM_TOOLS_OPEN === '1',
  distDir: join(root, 'dist'),
  clientConfig: options.client,
})

/** Settles once the server listens (scripts/start.cjs then keeps V8's code of the start). */
export const listening = app.listen({ port, host }).then(
  () => {
    console.log(`\nQuobi 已启动：${publicUrl}/  （营业日按 ${timeZone} 计）`)
    console.log(describeProfile(options.client) + '\n')
    console.log('演示账号（在“模拟微信授权”中选择）：')
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.code.padEnd(16)} userType ${a.userType}  ${a.nickName}（${a.role}）`)
    // the platform's half of every loop: review, payouts, refunds, notices, banners
    if (demo) console.log(`\n平台控制台（审核、提现、退款、公告、广告图；仅限本机打开）：http://${shownHost}:${port}/console`)
    console.log('')
  },
  (err) => {
    console.error(`启动失败：${err.message}`)
    process.exit(1)
  },
)

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    void app.close().finally(() => {
      closeDataFile(db, dbPath)
      process.exit(0)
    })
  })
