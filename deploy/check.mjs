#!/usr/bin/env node
// Checks a deployed web build: `node deploy/check.mjs https://quobi.example.com/` prints what is wrong
// (caching and security headers, config.js, the worker and the manifest) and exits 1 if anything is.
import vm from 'node:vm'

/**
 * Any one of the three directives is enough, so "max-age=0, must-revalidate" passes as well as
 * "no-cache".
 */
const NO_CACHE = /\bno-cache\b|\bno-store\b|\bmax-age=0\b/
/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = /max-age=31536000/

/**
 * An absent header reads as null; turning that into an empty string lets callers test, split and
 * lower-case the result without a check.
 */
function header(res, name) {
  return res.headers.get(name) ?? ''
}

/** What the Content-Security-Policy header says, directive by directive. */
export function parseCsp(text) {
  // "default-src 'self'; img-src 'self' data:" becomes { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'data:'] }. A trailing semicolon leaves a part with no name, which is skipped.
  const out = {}
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out[name.toLowerCase()] = values
  }
  return out
}

/** The settings config.js sets, run apart from everything else. */
export function readConfigScript(text) {
  const sandbox = { window: {} }
  // The script finds only the stub window to write to, so one that needs document throws, and a
  // loop is cut off after 200 ms. Both reach the caller as exceptions.
  vm.runInNewContext(text, sandbox, { timeout: 200 })
  return sandbox.window.QUOBI_CONFIG
}

/** The problems found at a deployed address; an empty list when it is sound. */
export async function checkDeployment(address) {
  const base = new URL(address.endsWith('/') ? address : address + '/')
  const problems = []
  // A bad status is noted but the body still comes back, so the later checks run and one pass
  // lists as much as it can. A failed connection rejects and ends the whole check.
  const get = async (path) => {
    const res = await fetch(new URL(path, base), { redirect: 'follow' })
    if (!res.ok) problems.push(`${path}: HTTP ${res.status}`)
    return { res, text: await res.text() }
  }
  const cacheOf = (path, res, want, label) => {
    if (!want.test(header(res, 'cache-control')))
      problems.push(`${path}: Cache-Control "${header(res, 'cache-control')}" should be ${label}`)
  }
  const security = (path, res) => {
    if (header(res, 'x-content-type-options').toLowerCase() !== 'nosniff')
      problems.push(`${path}: X-Content-Type-Options should be nosniff`)
    if (header(res, 'referrer-policy').toLowerCase() !== 'no-referrer') problems.push(`${path}: Referrer-Policy should be no-referrer`)
  }

  const page = await get('')
  cacheOf('index.html', page.res, NO_CACHE, 'no-cache')
  security('index.html', page.res)
  const csp = parseCsp(header(page.res, 'content-security-policy'))
  if (!header(page.res, 'content-security-policy')) problems.push('index.html: no Content-Security-Policy')
  else {
    // Without script-src a browser applies default-src. With neither, the empty list fails the
    // 'self' test below and is reported.
    const script = csp['script-src'] ?? csp['default-src'] ?? []
    // The substring test catches 'unsafe-inline' and 'unsafe-eval' alike.
    if (!script.includes("'self'") || script.some((v) => v.includes('unsafe')))
      problems.push(`CSP script-src should be 'self' only, not "${script.join(' ')}"`)
    // frame-ancestors has no fallback to default-src in the standard, so it must be present by
    // itself.
    if ((csp['frame-ancestors'] ?? []).join(' ') !== "'none'") problems.push("CSP frame-ancestors should be 'none'")
    const img = csp['img-src'] ?? []
    if (!img.includes("'self'") || !img.includes('data:')) problems.push("CSP img-src should allow 'self' and data:")
  }

  const config = await get('config.js')
  cacheOf('config.js', config.res, NO_CACHE, 'no-cache')
  let cfg
  try {
    cfg = readConfigScript(config.text)
  } catch (e) {
    problems.push(`config.js does not run: ${e.message}`)
  }
  if (cfg !== undefined) {
    let api
    try {
      // A missing or relative baseUrl makes URL throw. api then stays undefined, and the tests
      // that depend on it are skipped instead of adding follow-up problems.
      api = new URL(String(cfg?.baseUrl ?? ''))
    } catch {
      problems.push("config.js: window.QUOBI_CONFIG.baseUrl should be the server's http(s) address")
    }
    if (api && !/^https?:$/.test(api.protocol)) problems.push('config.js: baseUrl should be http or https')
    if (cfg?.build !== 'web') problems.push(`config.js: build should be 'web' for the browser build, not ${JSON.stringify(cfg?.build)}`)
    // A server on the page's own origin needs no entry of its own. On another origin, both
    // pictures and requests must be allowed to reach it.
    if (api && api.origin !== base.origin && header(page.res, 'content-security-policy')) {
      for (const d of ['img-src', 'connect-src']) {
        const values = csp[d] ?? csp['default-src'] ?? []
        if (!values.includes(api.origin) && !values.includes(api.origin + '/'))
          problems.push(`CSP ${d} should allow the server ${api.origin}`)
      }
    }
  }

  const sw = await get('sw.js')
  cacheOf('sw.js', sw.res, NO_CACHE, 'no-cache')
  if (!/javascript/.test(header(sw.res, 'content-type'))) problems.push('sw.js should be served as JavaScript')

  const manifest = await get('manifest.webmanifest')
  try {
    const m = JSON.parse(manifest.text)
    if (!Array.isArray(m.icons) || !m.icons.some((i) => i.sizes === '512x512')) problems.push('manifest.webmanifest names no 512 px icon')
  } catch {
    problems.push('manifest.webmanifest is not JSON')
  }

  // Takes the first script written as assets/, /assets/ or ./assets/ and captures it without the
  // prefix: "./assets/index-ab.js" gives "assets/index-ab.js", which then resolves against the
  // base.
  const asset = page.text.match(/src="\.?\/?(assets\/[^"]+\.js)"/)?.[1]
  if (!asset) problems.push('index.html names no script under assets/')
  else {
    const a = await get(asset)
    if (!IMMUTABLE.test(header(a.res, 'cache-control')) || !/immutable/.test(header(a.res, 'cache-control'))) {
      problems.push(`${asset}: Cache-Control "${header(a.res, 'cache-control')}" should be public, max-age=31536000, immutable`)
    }
    security(asset, a.res)
  }
  return problems
}

// True when Node was started with this module, so importing the functions neither fetches nor
// exits. Exit codes: 2 for a missing address, 1 for problems, 0 for none.
if (import.meta.url === `file://${process.argv[1]}`) {
  const address = process.argv[2]
  if (!address) {
    console.error('usage: node deploy/check.mjs <address of the deployed web build>')
    process.exit(2)
  }
  const problems = await checkDeployment(address)
  for (const p of problems) console.log('✗ ' + p)
  console.log(problems.length ? `${problems.length} problem(s) at ${address}` : `${address}: headers and config.js are sound`)
  process.exit(problems.length ? 1 : 0)
}
