// Response headers a security review expects (helmet, CORS), and the fence around the demo tools.
// Kept apart from app.ts so the policy can be read in one place.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'

export interface SecurityOptions {
  /** the address clients reach this server at */
  publicUrl: string
  /** answer the demo tools from other machines too (SIM_TOOLS_OPEN=1) */
  simToolsOpen?: boolean
}

/** Any origin may call the API: the token travels in a header, never in a cookie. */
export const CORS_OPTIONS = {
  origin: '*',
  allowedHeaders: 'Authorization, ClientChannel, Content-Type',
  methods: 'GET, POST, PUT, DELETE, OPTIONS',
  maxAge: 86400,
  // a bare OPTIONS (no Access-Control-Request-Method) is answered like a preflight, as it always was
  strictPreflight: false,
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
    // the web view page shows outside pages by design (in a sandboxed frame)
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
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'"
const NOTHING = "default-src 'none'; frame-ancestors 'none'; sandbox"
const WORKER_POLICY = "default-src 'self'"
// the contract's page (demo mode): its script and style sheets from here, nothing inline runs
const DOCS_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

type Directives = Record<string, string[]>

/** A policy as helmet takes it: directive → values. */
function directives(policy: string): Directives {
  const out: Directives = {}
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out[name] = values
  }
  return out
}
const csp = (policy: string) => ({ contentSecurityPolicy: { useDefaults: false as const, directives: directives(policy) } })

// Only the headers this server has always sent: helmet's other defaults (HSTS, CORP, COOP, a frame rule
// on every reply, …) would change what the app, its web view and phones on other origins may load.
const BASE = {
  ...csp(NOTHING),
  referrerPolicy: { policy: 'no-referrer' as const },
  xContentTypeOptions: true,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
}

const UPLOAD_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

// runs on every reply: a slice, not a split into an array
const pathOf = (url: string) => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/**
 * The path as the router read it: a file route's (`/uploads/*`, the client's `/*`) pattern with its
 * decoded rest, so `/%69ndex.html` is the shell and `/upload%73/x.html` an upload; else the address's.
 */
function routedPath(req: FastifyRequest): string {
  const route = req.routeOptions.url
  if (!route?.endsWith('*')) return pathOf(req.url)
  const rest = (req.params as { '*'?: string } | undefined)?.['*'] ?? ''
  return route.slice(0, -1) + rest
}

// ---- the demo tools' fence ----

/** Headers a proxy adds: a request that carries one was passed on from elsewhere. */
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip']

/** The platform console's pages and API: demo tools, wherever their routes are registered. */
const CONSOLE_ROUTE = /^\/(sim\/)?console(\/|$)/

const REFUSED = { code: 403, msg: '演示工具仅限本机访问' }

/** The simulated providers and the demo tools (the console among them), by the route that answered. */
const unframed = (req: FastifyRequest) => {
  const route = req.routeOptions.url ?? pathOf(req.url)
  return route.startsWith('/sim/') || CONSOLE_ROUTE.test(route)
}

/** This machine's names for itself, which no page elsewhere can be given by rebinding its own name. */
const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d+)?$/

/**
 * The fenced routes' paths as registered (up to their first parameter), so a preflight for any of them,
 * which the router hands to the CORS plugin's catch-all, is answered without a grant.
 */
const fencedPaths = new WeakMap<object, { path: string; prefix: boolean }[]>()

function addFenced(ctx: object, r: RouteOptions) {
  // no page of another origin may read what the tools answer
  r.config = Object.assign({}, r.config, { cors: false })
  const at = r.url.search(/[:*(]/)
  let list = fencedPaths.get(ctx)
  if (!list) fencedPaths.set(ctx, (list = []))
  list.push(at < 0 ? { path: r.url, prefix: false } : { path: r.url.slice(0, at), prefix: true })
}

function isFencedPath(ctx: object, path: string): boolean {
  return !!fencedPaths.get(ctx)?.some((f) => (f.prefix ? path.startsWith(f.path) : path === f.path))
}

/**
 * A request from this machine, to the address the server is configured with (or a loopback one), and
 * not from a page of another site or port: a browser here visiting a foreign page (or one whose name
 * was rebound to 127.0.0.1) must not read the codes or end sessions.
 */
function fromThisMachine(req: FastifyRequest, own: URL): boolean {
  for (const h of PROXY_HEADERS) if (req.headers[h] !== undefined) return false
  const a = req.socket.remoteAddress ?? ''
  if (!(a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.'))) return false
  // the configured address, or a loopback one (the console's address in the start-up text, when phones
  // use another): a page whose name was rebound to 127.0.0.1 still arrives under that name
  const host = hostOf(req.headers.host, own.protocol)
  const loopback = host !== own.host && LOOPBACK_HOST.test(host)
  if (host !== own.host && !loopback) return false
  const origin = req.headers.origin
  return origin === undefined || origin === own.origin || (loopback && origin === `${own.protocol}//${host}`)
}

/** The Host header as URL writes a host (lower case, no default port); '' for anything but a host. */
function hostOf(host: string | undefined, protocol: string): string {
  if (!host || /[/\\?#@\s]/.test(host)) return ''
  try {
    return new URL(`${protocol}//${host}`).host
  } catch {
    return ''
  }
}

function fenceHook(publicUrl: string, open: boolean): onRequestHookHandler {
  const own = new URL(publicUrl)
  return (req, reply, done) => {
    if (open || fromThisMachine(req, own)) return done()
    reply.code(200).send(REFUSED)
  }
}

const fences = new WeakMap<object, onRequestHookHandler>()

/**
 * Puts every route the plugin `tools` registers behind the fence (call it first thing in the plugin):
 * the check runs on the route the router found, so no spelling of the path gets round it.
 */
export function fenceDemoTools(tools: FastifyInstance) {
  const fence = fences.get(tools.ctx)
  if (!fence) throw new Error('registerSecurity() must run before the demo tools are registered')
  tools.addHook('onRequest', fence)
  tools.addHook('onRoute', (r) => addFenced(tools.ctx, r))
}

export function registerSecurity(app: FastifyInstance, opts: SecurityOptions) {
  const fence = fenceHook(opts.publicUrl, !!opts.simToolsOpen)
  fences.set(app.ctx, fence)

  // the console's routes are fenced by their path as registered (decoded by the router), wherever they are
  app.addHook('onRoute', (r) => {
    if (!CONSOLE_ROUTE.test(r.url)) return
    r.onRequest = [fence, ...(r.onRequest === undefined ? [] : Array.isArray(r.onRequest) ? r.onRequest : [r.onRequest])]
    addFenced(app.ctx, r)
  })

  // A preflight for a fenced route gets no grant. The router has matched the CORS plugin's catch-all
  // and decoded the path into its parameter. A callback hook: it runs on every request.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'OPTIONS' || req.routeOptions.url !== '*') return done()
    const path = (req.params as { '*'?: string })['*'] ?? ''
    if (isFencedPath(app.ctx, path.startsWith('/') ? path : '/' + path)) reply.code(204).send()
    else done()
  })
  app.register(helmet, BASE)
  app.register(cors, CORS_OPTIONS)

  const policies = {
    client: csp(clientPolicy(opts.publicUrl)),
    worker: csp(WORKER_POLICY),
    framedPage: csp(`${PAGE_POLICY}; frame-ancestors *`),
    docs: csp(DOCS_POLICY),
    providerPage: csp(`${PAGE_POLICY}; frame-ancestors 'none'`),
  }
  app.addHook('onSend', (req, reply: FastifyReply, payload, done) => {
    // an address that did not decode is answered before the request hooks (and helmet's) run
    if (typeof reply.helmet !== 'function') return done(null, payload)
    const path = routedPath(req)
    if (path.startsWith('/uploads/')) {
      // an upload is only ever a picture: never a page, a script or a style sheet
      const type = UPLOAD_TYPES[path.split('.').pop()?.toLowerCase() ?? '']
      reply.header('Content-Type', type ?? 'application/octet-stream')
      reply.header('Content-Disposition', type ? 'inline' : 'attachment')
      return done(null, payload)
    }
    const shell = path === '/' || path === '/index.html'
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    // by path for the shell: a 304 carries no type, and its headers replace those of the cached page
    if (shell) reply.helmet({ ...policies.client, xFrameOptions: { action: 'deny' } })
    // a worker runs under the policy of its own script: it fetches the app's files from here, nothing else
    else if (path === '/sw.js') reply.helmet(policies.worker)
    // pages the app's web view shows may be framed by it (they hold no action); the providers' pages and
    // the console may not: their buttons act
    else if (page && unframed(req)) reply.helmet({ ...policies.providerPage, xFrameOptions: { action: 'deny' } })
    else if (page && (path === '/docs' || path.startsWith('/docs/'))) reply.helmet(policies.docs)
    else if (page) reply.helmet(policies.framedPage)
    else if (unframed(req)) reply.helmet({ xFrameOptions: { action: 'deny' } })
    done(null, payload)
  })
}
