// The example nginx configuration serves a copied dist/ with its own config.js and the stated headers, and
// the deployment check finds them sound (and finds fault with a host that sets none).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { checkDeployment } from '../deploy/check.mjs'
import { configScript, DIST, freePort, launchBrowser, newPhone, startDemo, startFixture, topPage, type Demo } from './harness'

/**
 * Puts a real nginx in front of a temporary copy of the web build and looks at it with fetches,
 * the deployment check and a phone browser. beforeAll starts the demo server, the browser and
 * nginx in that order, and leaves `url` and `browser` to the tests. The example configuration is
 * read as it stands, with its listen address, root and API address swapped for local ones, so the
 * headers seen are the ones it states. Without an nginx binary the suite is skipped.
 */
const EXAMPLE = fileURLToPath(new URL('../deploy/nginx.conf', import.meta.url))

/**
 * NGINX_PATH wins if that file exists, and is otherwise passed over silently. `which` comes last;
 * execFileSync throws when it exits non-zero, so the catch turns "not found" into null.
 */
function findNginx(): string | null {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (p && existsSync(p)) return p
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const nginx = findNginx()
if (!nginx) console.warn('nginx not found (install the Debian package `nginx`): the example server configuration is not tested')

describe.skipIf(!nginx)('the example nginx configuration', () => {
  let dir: string
  let proc: ChildProcess
  let url: string
  let demo: Demo
  let browser: Browser

  beforeAll(async () => {
    demo = await startDemo({ build: 'web' })
    browser = await launchBrowser()
    dir = mkdtempSync(join(tmpdir(), 'quobi-nginx-'))
    const site = join(dir, 'site')
    // build once, copy, write config.js for this deployment
    cpSync(DIST, site, { recursive: true })
    // Written after the copy, so that a config.js in the build cannot replace it, and into the
    // copy, so that DIST stays as built.
    writeFileSync(join(site, 'config.js'), configScript(demo.url, { build: 'web', simulate: true }))
    for (const d of ['temp', 'logs']) mkdirSync(join(dir, d))
    // mkdtemp makes the directory with mode 0700. An nginx started as root serves files from
    // workers under another user, who could not enter it.
    chmodSync(dir, 0o755)
    execFileSync('chmod', ['-R', 'a+rX', site])
    const port = await freePort()
    url = `http://127.0.0.1:${port}`
    // A replace without a match returns the text unchanged and raises no error, so these patterns
    // must keep step with the wording of the example file.
    const server = readFileSync(EXAMPLE, 'utf8')
      .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
      .replace(/root \/srv\/quobi;/, `root ${site};`)
      .replaceAll('https://api.example.com', demo.url)
    writeFileSync(join(dir, 'quobi.conf'), server)
    const types = existsSync('/etc/nginx/mime.types')
      ? 'include /etc/nginx/mime.types;'
      : 'types { text/html html; text/javascript js; text/css css; image/png png; image/svg+xml svg; font/woff2 woff2; application/json json; }'
    const t = join(dir, 'temp')
    // With `daemon off` the spawned process is the nginx master itself, so its exitCode and the
    // SIGTERM in afterAll mean what they seem to. The pid, log and temp paths lie inside `dir`,
    // which lets an ordinary user run it.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off; worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/logs/error.log;
events {}
http { ${types} default_type application/octet-stream; access_log off;
  client_body_temp_path ${t}/body; proxy_temp_path ${t}/proxy; fastcgi_temp_path ${t}/fastcgi; uwsgi_temp_path ${t}/uwsgi; scgi_temp_path ${t}/scgi;
  include ${dir}/quobi.conf; }
`,
    )
    proc = spawn(nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    proc.stderr?.on('data', (d) => (err += String(d)))
    // At most 100 tries with 100 ms between them, so about 10 seconds of waiting, well inside the
    // hook's 30.
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(url + '/')).ok) return
      } catch {
        // not listening yet
      }
      if (proc.exitCode !== null) throw new Error('nginx stopped: ' + err)
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('nginx did not answer: ' + err)
  }, 30000)

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset.
    proc?.kill('SIGTERM')
    await browser?.close()
    await demo?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('serves the build with the caching and security headers, and config.js checks out', async () => {
    expect(await checkDeployment(url)).toEqual([])
    const missing = await fetch(url + '/no/such/file')
    expect(missing.status).toBe(404)
  })

  it('the deployment check finds fault with a host that sets none of the other headers', async () => {
    // the journeys' plain host sends the app's policy with the page and nothing else
    const plain = await startFixture({}, { build: 'web' })
    try {
      const problems = await checkDeployment(plain.url)
      expect(problems).toEqual(
        expect.arrayContaining([
          'index.html: X-Content-Type-Options should be nosniff',
          'index.html: Referrer-Policy should be no-referrer',
        ]),
      )
      expect(problems.some((p) => /^assets\/.*should be public, max-age=31536000, immutable$/.test(p))).toBe(true)
    } finally {
      await plain.close()
    }
  })

  it('the app runs under its Content-Security-Policy: feed, item text and the worker', async () => {
    const ctx = await newPhone(browser, { serviceWorkers: 'allow' })
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too.
    await ctx.addInitScript(() => {
      const seen: string[] = ((window as unknown as { violations: string[] }).violations = [])
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const page = await ctx.newPage()
    await page.goto(url + '/#/pages/news/news')
    await expect.poll(() => page.getByTestId('feed-row').count()).toBeGreaterThan(0)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15000 }).toBe('activated')
    await topPage(page).getByTestId('feed-row').first().click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/newsdetail')
    await expect.poll(() => topPage(page).locator('.q-rich-text').count()).toBeGreaterThan(0)
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    // the editors write alignment and colours as style attributes, which the item text must keep
    const kept = await topPage(page)
      .locator('.q-rich-text')
      .first()
      .evaluate((el) => {
        // Markup parsed through innerHTML has its style attributes judged by the policy, unlike a
        // style set from script, so the computed alignment is centre only if the policy lets them
        // apply.
        const probe = document.createElement('div')
        probe.innerHTML = '<p style="text-align: center">x</p>'
        el.appendChild(probe)
        const align = getComputedStyle(probe.firstElementChild!).textAlign
        probe.remove()
        return align
      })
    expect(kept).toBe('center')
    await ctx.close()
  })
})
