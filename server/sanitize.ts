// Publisher HTML is cleaned on write with the rules the app's renderer applies, so every reader of
// the stored data (another client, an export) gets safe HTML too. The cleaning runs in worker
// threads with a time budget, and markup too long or nested too deep is refused before any parser
// sees it: one hostile body must not hold up every other request.
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { fail } from './lib'
import { nestingDepth } from './markup-depth'
// types only: the worker's module loads jsdom, which this thread never needs
import type { CleanJob, CleanReply, WORKER_TASK } from './sanitize-worker'

export const HTML_LIMITS = {
  /** characters of one body */
  chars: 500_000,
  /** elements inside one another, counted from the body */
  depth: 64,
  /** time one body may take to clean */
  ms: 5_000,
} as const

export const tooDeepMessage = (label: string) => `${label}的格式嵌套超过${HTML_LIMITS.depth}层，请简化格式后再保存`
export const tooSlowMessage = (label: string) => `${label}的格式过于复杂，请简化格式后再保存`

/**
 * The HTML as it may be stored; pictures may point at our paths, data or the given origin. `label`
 * names the field in a refusal; `budgetMs` is the time the cleaning may take.
 */
export async function cleanHtml(html: string, publicOrigin: string, label = '正文', budgetMs: number = HTML_LIMITS.ms): Promise<string> {
  if (!html) return ''
  if (html.length > HTML_LIMITS.chars) fail(`${label}不能超过${HTML_LIMITS.chars}个字符`)
  // markup that is deep from its start is refused here at once; the worker reads the whole body
  if (nestingDepth(html, HTML_LIMITS.depth, 200) > HTML_LIMITS.depth) fail(tooDeepMessage(label))
  const r = await run(html, publicOrigin, budgetMs)
  if ('html' in r) return r.html
  if ('refused' in r) fail(r.refused === 'deep' ? tooDeepMessage(label) : tooSlowMessage(label))
  throw new Error('HTML cleaning failed: ' + r.error)
}

// ---- the workers: started on first use, each cleaning one body at a time ----

type Outcome = { html: string } | { refused: 'deep' | 'slow' } | { error: string }
interface Job {
  html: string
  origin: string
  budgetMs: number
  done: (r: Outcome) => void
}
interface Cleaner {
  worker: Worker
  ready: Promise<void>
  job?: { id: number; job: Job; timer: NodeJS.Timeout }
  idleTimer?: NodeJS.Timeout
  gone?: boolean
}

const TASK: typeof WORKER_TASK = 'clean-html'

const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1))
/** an idle worker gives its memory back after this long */
const IDLE_MS = 30_000

const queue: Job[] = []
const idle: Cleaner[] = []
let alive = 0
let lastId = 0

function run(html: string, origin: string, budgetMs: number): Promise<Outcome> {
  return new Promise((done) => {
    queue.push({ html, origin, budgetMs, done })
    dispatch()
  })
}

function dispatch() {
  while (queue.length) {
    const c = idle.pop() ?? (alive < POOL_SIZE ? spawn() : undefined)
    if (!c) return
    void start(c, queue.shift()!)
  }
}

/**
 * The worker's module: the TypeScript source beside this file, or the built one beside a compiled
 * server; a compiled server built without it runs the source from the server folder next to it.
 */
function workerEntry(): URL {
  const here = import.meta.url
  if (here.endsWith('.ts')) return new URL('./sanitize-worker.ts', here)
  const built = new URL('./sanitize-worker.mjs', here)
  return existsSync(built) ? built : new URL('../server/sanitize-worker.ts', here)
}

function spawn(): Cleaner {
  const entry = workerEntry()
  // a TypeScript module starts through tsx (worker threads do not inherit the loader)
  const worker = entry.pathname.endsWith('.ts')
    ? new Worker(new URL('./worker-boot.mjs', entry), { workerData: { task: TASK, entry: entry.href } })
    : new Worker(entry, { workerData: { task: TASK } })
  alive++
  const c: Cleaner = {
    worker,
    ready: new Promise((ok, ko) => {
      worker.once('message', () => ok())
      worker.once('error', ko)
      worker.once('exit', () => ko(new Error('the cleaning worker stopped before it was ready')))
    }),
  }
  c.ready.catch(() => {})
  worker.on('message', (r: CleanReply | 'ready') => {
    if (r === 'ready' || !c.job || r.id !== c.job.id) return
    const { job, timer } = c.job
    clearTimeout(timer)
    c.job = undefined
    job.done('html' in r ? { html: r.html } : 'refused' in r ? { refused: r.refused } : { error: r.error })
    rest(c)
    dispatch()
  })
  worker.on('error', (e) => end(c, { error: e.message }))
  worker.on('exit', () => end(c))
  return c
}

async function start(c: Cleaner, job: Job) {
  clearTimeout(c.idleTimer)
  c.worker.ref()
  try {
    await c.ready
  } catch (e) {
    job.done({ error: e instanceof Error ? e.message : String(e) })
    return end(c)
  }
  if (c.gone) return job.done({ error: 'the cleaning worker stopped' })
  const id = ++lastId
  // the budget counts from when a ready worker has the body; a body over it ends its worker
  const timer = setTimeout(() => end(c, { refused: 'slow' }), job.budgetMs)
  c.job = { id, job, timer }
  c.worker.postMessage({ id, html: job.html, origin: job.origin, depth: HTML_LIMITS.depth } satisfies CleanJob)
}

/** An idle worker keeps no process alive and leaves after a while. */
function rest(c: Cleaner) {
  c.worker.unref()
  idle.push(c)
  c.idleTimer = setTimeout(() => end(c), IDLE_MS)
  c.idleTimer.unref()
}

/** Takes a worker out of the pool (once), answering the body it held; the queue moves on to a new one. */
function end(c: Cleaner, outcome: Outcome = { error: 'the cleaning worker stopped' }) {
  if (c.gone) return
  c.gone = true
  alive--
  if (c.job) {
    clearTimeout(c.job.timer)
    c.job.job.done(outcome)
    c.job = undefined
  }
  const at = idle.indexOf(c)
  if (at >= 0) idle.splice(at, 1)
  clearTimeout(c.idleTimer)
  void c.worker.terminate()
  dispatch()
}
