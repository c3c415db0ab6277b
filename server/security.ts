// Response headers a security review expects, and the fence around the demo tools. Kept apart from
// app.ts so the policy can be read in one place.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface SecurityOptions {
  /** the address clients reach this server at */
  publicUrl: string
  /** answer the demo tools from other machines too (SIM_TOOLS_OPEN=1) */
  simToolsOpen?: boolean
}

/** Any origin may call the API: the token travels in a header, never in a cookie. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, ClientChannel, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Max-Age': '86400',
}
const CORS_NAMES = Object.keys(CORS_HEADERS)

/**
 * Demo tools that read or end other people's secrets and sessions, and the platform console (its page
 * and its actions: approving items, paying out money): for the machine itself only.
 */
const DEMO_TOOLS = /^\/(sim\/(sms\/last|captcha|session\/drop|console)|console)(\/|\?|$)/

// runs on every reply: a slice, not a split into an array
const pathOf = (url: string) => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** The policy of the app shell: nothing inline runs, and nothing is loaded from elsewhere. */
export function clientPolicy(publicUrl: string): string {
  const server = new URL(publicUrl).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the kit and the editor set styles through the DOM (not governed), while stored item HTML keeps its
    // formatting in style attributes, already stripped of url() and of anything that escapes its box
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' ${server} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${server} blob:`,
    "media-src 'self' blob:",
    // the web view page shows outside pages by design
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// The server's own small pages (agreements, the download and promotion pages, the simulated providers'
// pages): a style element of their own, a script only from here.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'"
const NOTHING = "default-src 'none'; frame-ancestors 'none'; sandbox"
const WORKER_POLICY = "default-src 'self'"

const UPLOAD_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

const unframed = (path: string) => path.startsWith('/sim/') || DEMO_TOOLS.test(path)

function isLoopback(req: FastifyRequest): boolean {
  // a request a proxy on this machine passes on comes from elsewhere
  if (req.headers['x-forwarded-for'] || req.headers.forwarded || req.headers['x-real-ip']) return false
  const a = req.socket.remoteAddress ?? ''
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.')
}

/** A web page elsewhere must not drive the tools through a browser on this machine. */
function fromOwnPage(req: FastifyRequest, publicUrl: string): boolean {
  const origin = req.headers.origin
  if (!origin) return true
  return origin === new URL(publicUrl).origin || origin === `http://${req.headers.host}`
}

export function registerSecurity(app: FastifyInstance, opts: SecurityOptions) {
  const client = clientPolicy(opts.publicUrl)

  // callback hooks: they run on every request, and an async one costs a promise each time
  app.addHook('onRequest', (req, reply, done) => {
    if (!DEMO_TOOLS.test(req.url) || opts.simToolsOpen) return done()
    if (!isLoopback(req) || !fromOwnPage(req, opts.publicUrl)) reply.code(200).send({ code: 403, msg: '演示工具仅限本机访问' })
    else done()
  })

  app.addHook('onSend', (req, reply: FastifyReply, payload, done) => {
    done(null, secured(req, reply, payload, client))
  })
}

function secured<P>(req: FastifyRequest, reply: FastifyReply, payload: P, client: string): P {
  const path = pathOf(req.url)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  if (DEMO_TOOLS.test(path)) {
    // no page of another origin may read what the tools answer
    for (const h of CORS_NAMES) reply.removeHeader(h)
  }
  if (path.startsWith('/uploads/')) {
    // an upload is only ever a picture: never a page, a script or a style sheet
    const type = UPLOAD_TYPES[path.split('.').pop()?.toLowerCase() ?? '']
    reply.header('Content-Type', type ?? 'application/octet-stream')
    reply.header('Content-Disposition', type ? 'inline' : 'attachment')
    reply.header('Content-Security-Policy', NOTHING)
    return payload
  }
  const type = String(reply.getHeader('content-type') ?? '')
  // by path for the shell: a 304 carries no type, and its headers replace those of the cached page
  if (path === '/' || path === '/index.html') reply.header('Content-Security-Policy', client)
  // a worker runs under the policy of its own script: it fetches the app's files from here, nothing else
  else if (path === '/sw.js') reply.header('Content-Security-Policy', WORKER_POLICY)
  else if (!type.startsWith('text/html')) reply.header('Content-Security-Policy', NOTHING)
  // pages the app's web view shows may be framed by it (they hold no action);
  // the providers' pages and the console may not: their buttons act
  else reply.header('Content-Security-Policy', `${PAGE_POLICY}; frame-ancestors ${unframed(path) ? "'none'" : '*'}`)
  if (path === '/' || path === '/index.html' || unframed(path)) reply.header('X-Frame-Options', 'DENY')
  return payload
}
