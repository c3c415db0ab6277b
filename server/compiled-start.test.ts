// `npm start` runs the server compiled into one file (scripts/build-server.mjs), with V8's code of the
// last start: the parts that find files or packages at run time still find them from there.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
// @ts-expect-error: a CommonJS script without types
import { serverIsStale } from '../scripts/built-server.cjs'

const root = resolve(import.meta.dirname, '..')
/**
 * Both passes of the start test share this folder, so the second start opens the data that the
 * first one closed.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'quobi-compiled-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Listening on port 0 lets the system pick an unused port. The close is awaited before the number
 * is returned, because the child could not bind the port while this probe still held it.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok))
  const port = (s.address() as { port: number }).port
  await new Promise((ok) => s.close(ok))
  return port
}

/** npm start's script on the test's data folder; resolves once it listens, with its address and a stop. */
async function start() {
  const port = await freePort()
  // process.execPath runs the child on the same Node binary as the tests.
  const child = spawn(process.execPath, [join(root, 'scripts/start.cjs'), '--api-only'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stderr.on('data', (d: Buffer) => (out += d.toString()))
  // Settles on whichever comes first, the startup line or the exit. The search runs over all text
  // gathered so far, since a line may arrive split across two chunks.
  await new Promise<void>((ok, ko) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Quobi 已启动')) ok()
    })
    // The listener outlives the wait. On a normal stop it calls ko on a promise that is already
    // resolved, which does nothing.
    child.once('exit', () => ko(new Error('ended before listening: ' + out)))
  })
  // Attached before any stop, because 'exit' fires once and a listener added after it would wait
  // forever.
  const exited = new Promise<number | null>((ok) => child.once('exit', ok))
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM')
      return exited
    },
  }
}

const json = async (r: Promise<Response>) => (await r).json() as Promise<{ code: number; msg: string; rows?: unknown[]; token?: string }>

describe('the compiled server', () => {
  it('answers as the sources do, and keeps its code and a clean close for the next start', async () => {
    // The second pass meets what the first left behind, the code cache and the closed database.
    // The name of the pass labels some assertions, so a failure tells which start broke.
    for (const run of ['first', 'with the kept code']) {
      const s = await start()
      try {
        expect((await fetch(s.base + '/config.js')).status, run).toBe(200)
        const signIn = await json(
          fetch(s.base + '/app/appwxlogin/demo-member', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
        )
        expect(signIn.code).toBe(200)
        const auth = { authorization: `Bearer ${signIn.token}`, 'content-type': 'application/json' }
        // a validator's first call
        expect(await json(fetch(s.base + '/app/user/edit', { method: 'POST', headers: auth, body: '{"nickName":{"a":1}}' }))).toEqual({
          code: 500,
          msg: '昵称格式不正确',
        })
        expect((await json(fetch(s.base + '/app/news/list?pageSize=2'))).rows).toHaveLength(2)
        // the picture encoder, a package loaded with the first banner
        const banner = await fetch(s.base + '/media/banner/1.png')
        expect([banner.status, banner.headers.get('content-type')]).toEqual([200, 'image/png'])
        // the document page's files, served from its package's folder
        const logo = await fetch(s.base + '/docs/static/logo.svg')
        expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
        // the cleaner's worker, beside the compiled server
        const page = await fetch(s.base + '/console')
        expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('平台控制台')])
      } finally {
        // Exit code 0 means the server handled SIGTERM and ended by itself; a process killed by
        // the signal reports null. Being in finally, the stop also runs when an assertion above
        // has failed.
        expect(await s.stop()).toBe(0)
      }
      expect(statSync(join(root, 'dist-server', 'start.code-cache')).size).toBeGreaterThan(0)
      // every source the build lists is a file that exists, so the next start does not build again
      expect(serverIsStale(), run).toBe(false)
      expect(existsSync(join(dataDir, 'quobi.db-closed'))).toBe(true)
    }
  }, 120_000)
})

describe('the modules the compiled server loads late', () => {
  it('are loaded by the first name read, and read as the modules themselves', async () => {
    const { build } = await import('esbuild')
    // @ts-expect-error: a JavaScript build script without types
    const { lateBuiltins } = (await import('../scripts/build-server.mjs')) as { lateBuiltins: () => import('esbuild').Plugin }
    // The four requires mix names with and without the node: prefix, so both forms must be caught.
    // The order matters: `before` is taken ahead of `real`, which loads https itself, and `after`
    // stands last because an object literal evaluates its properties in order.
    const entry = `
      const https = require('node:https')
      const http2 = require('http2')
      const dns = require('node:dns')
      const childProcess = require('child_process')
      const loaded = () =>
        ['https', 'http2', 'dns', 'child_process'].filter((m) => process.moduleLoadList.includes('NativeModule ' + m))
      const before = loaded()
      const real = process.getBuiltinModule?.('node:https') ?? module.require('node:https')
      console.log(JSON.stringify({
        before,
        same: https.Agent === real.Agent && typeof https.request === 'function',
        has: 'createServer' in http2 && !('nothing' in http2),
        keys: Object.keys(https).includes('globalAgent'),
        constant: http2.constants.HTTP2_HEADER_STATUS,
        written: ((https.markOfTest = 1), real.markOfTest === 1),
        called: typeof dns.lookup === 'function' && childProcess.spawnSync(process.execPath, ['-e', '0']).status === 0,
        after: loaded(),
      }))`
    // The bundle stays in memory, then goes to a file and runs in a fresh process. This process
    // has already loaded child_process through its own import, so its module list could not show a
    // late load.
    const out = await build({
      stdin: { contents: entry, loader: 'js' },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      write: false,
      plugins: [lateBuiltins()],
    })
    const file = join(dataDir, 'late.cjs')
    writeFileSync(file, out.outputFiles[0].text)
    const printed = await new Promise<string>((ok, ko) => {
      const child = spawn(process.execPath, [file], { stdio: ['ignore', 'pipe', 'inherit'] })
      let text = ''
      child.stdout.on('data', (d: Buffer) => (text += d.toString()))
      child.once('exit', (code) => (code === 0 ? ok(text) : ko(new Error(`exit ${code}`))))
    })
    // An empty `before` proves that the requires alone load none of the four. `after` follows the
    // order of the filter's array, not the order of loading. `written` is true when a property set
    // through the bundled name lands on the real module.
    expect(JSON.parse(printed)).toEqual({
      before: [],
      same: true,
      has: true,
      keys: true,
      constant: ':status',
      written: true,
      called: true,
      after: ['https', 'http2', 'dns', 'child_process'],
    })
  })
})
