// A scripted HTTP server behind the platform's Http interface.
import type { Clock, Http, HttpFailure, HttpMethod, HttpReply, HttpRequest, UploadRequest } from '../types'

export interface LoggedRequest {
  kind: 'request' | 'upload'
  method: HttpMethod
  /** the full address, query string included */
  url: string
  /** the path below the base URL, e.g. '/app/news/list' */
  path: string
  /** decoded query parameters */
  query: Record<string, string>
  headers: Record<string, string>
  /** JSON body as it went over the wire (undefined for GET and uploads) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the recorded body of any request field by field
  data?: any
  timeout: number
  /** uploads: the local file and the form field name */
  file?: { filePath: string; name: string }
  /** regex routes: the match */
  match?: RegExpMatchArray
}

/** A reply with an explicit HTTP status. */
export interface StatusReply {
  status: number
  body?: unknown
}

/**
 * What a handler gives: a body (served with status 200; a text is sent as it is, anything else as JSON),
 * a `{ status, body }` reply, or a promise of either. Throwing or rejecting is a transport failure.
 */
export type Handler = (req: LoggedRequest) => unknown

export function reply(status: number, body?: unknown): StatusReply {
  return { status, body }
}

/** A failure to reach the server at all (no network), as the browser's transport reports it. */
export function unreachableFailure(): HttpFailure {
  return { errMsg: 'request:fail Failed to fetch', unreachable: true }
}

/** A transport failure to throw from a handler. */
export function transportFailure(errMsg = 'request:fail'): HttpFailure {
  return { errMsg }
}

function isStatusReply(v: unknown): v is StatusReply {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const keys = Object.keys(v)
  return typeof (v as StatusReply).status === 'number' && keys.every((k) => k === 'status' || k === 'body')
}

function asFailure(e: unknown, prefix: string): HttpFailure {
  if (e && typeof e === 'object' && typeof (e as HttpFailure).errMsg === 'string') return e as HttpFailure
  return { errMsg: `${prefix}:fail ${e instanceof Error ? e.message : String(e)}` }
}

export interface HeldReply {
  req: LoggedRequest
  /** delivers the handler's reply, or `override` when given (same forms as a handler result) */
  release(override?: unknown): Promise<void>
  /** delivers a transport failure */
  fail(failure?: HttpFailure): Promise<void>
}

interface Route {
  method: HttpMethod | '*'
  path: string | RegExp
  handler: Handler
}

export class TestServer {
  private routes: Route[] = []
  private holding = false
  readonly requests: LoggedRequest[] = []
  /** requests no route answered (they failed as transport failures) */
  readonly unmatched: LoggedRequest[] = []
  /** replies waiting for a test to release them (see hold()) */
  readonly held: HeldReply[] = []

  constructor(
    private baseUrl: () => string,
    private clock: Clock,
    private flush: () => Promise<void>,
  ) {}

  /**
   * Answers method + path (exact text, or a regex tested against the path). A later route for the same
   * request wins, so a test can override a default. `handler` may be a plain value: it is served as is.
   */
  on(method: HttpMethod | '*', path: string | RegExp, handler: Handler): this
  on(method: HttpMethod | '*', path: string | RegExp, value: unknown): this
  on(method: HttpMethod | '*', path: string | RegExp, handler: unknown): this {
    const h: Handler = typeof handler === 'function' ? (handler as Handler) : () => structuredClone(handler)
    this.routes.push({ method, path, handler: h })
    return this
  }

  /** Removes every route. */
  reset(): void {
    this.routes = []
  }

  /** From now on replies wait in `held` until released (in any order); hold(false) stops that. */
  hold(on = true): void {
    this.holding = on
  }

  async releaseAll(): Promise<void> {
    while (this.held.length) await this.held[0].release()
  }

  get uploads(): LoggedRequest[] {
    return this.requests.filter((r) => r.kind === 'upload')
  }

  /** the last request to method + path (string or regex) */
  last(method?: HttpMethod, path?: string | RegExp): LoggedRequest | undefined {
    for (let i = this.requests.length - 1; i >= 0; i--) {
      const r = this.requests[i]
      if ((!method || r.method === method) && (!path || matches(path, r.path))) return r
    }
    return undefined
  }

  private parse(url: string): { path: string; query: Record<string, string> } {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      u = new URL(url, 'http://no-base.invalid')
    }
    let path = u.pathname
    const basePath = safePath(this.baseUrl())
    if (basePath && url.startsWith(this.baseUrl().replace(/\/+$/, '')) && path.startsWith(basePath)) {
      path = path.slice(basePath.length) || '/'
    }
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => {
      query[k] = v
    })
    return { path, query }
  }

  private route(req: LoggedRequest): Handler | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i]
      if (r.method !== '*' && r.method !== req.method) continue
      if (typeof r.path === 'string') {
        if (r.path === req.path) return r.handler
      } else {
        const m = req.path.match(r.path)
        if (m) {
          req.match = m
          return r.handler
        }
      }
    }
    return undefined
  }

  /** Runs the exchange; resolves with [status, body] or rejects with an HttpFailure. */
  private exchange(req: LoggedRequest, prefix: string): Promise<{ status: number; body: unknown }> {
    this.requests.push(req)
    return new Promise((resolve, reject) => {
      let settled = false
      const timer = this.clock.setTimeout(() => finish(() => reject({ errMsg: `${prefix}:fail timeout` })), req.timeout)
      const finish = (fn: () => void) => {
        if (settled) return
        settled = true
        this.clock.clearTimeout(timer)
        fn()
      }
      const deliver = (result: unknown) =>
        Promise.resolve(result).then(
          (v) => finish(() => resolve(isStatusReply(v) ? { status: v.status, body: v.body } : { status: 200, body: v })),
          (e) => finish(() => reject(asFailure(e, prefix))),
        )
      const handler = this.route(req)
      const run = (): unknown => {
        if (!handler) {
          this.unmatched.push(req)
          throw { errMsg: `${prefix}:fail no test route for ${req.method} ${req.path}` }
        }
        return handler(req)
      }
      let computed: Promise<unknown>
      try {
        computed = Promise.resolve(run())
      } catch (e) {
        computed = Promise.reject(e)
      }
      // a rejected reply that is only held must not count as unhandled
      computed.catch(() => {})
      if (!this.holding) {
        void deliver(computed)
        return
      }
      const held: HeldReply = {
        req,
        release: async (...override: unknown[]) => {
          this.held.splice(this.held.indexOf(held), 1)
          await deliver(override.length ? override[0] : computed)
          await this.flush()
        },
        fail: async (failure?: HttpFailure) => {
          this.held.splice(this.held.indexOf(held), 1)
          finish(() => reject(failure ?? { errMsg: `${prefix}:fail` }))
          await this.flush()
        },
      }
      this.held.push(held)
    })
  }

  readonly http: Http = {
    request: async (r: HttpRequest): Promise<HttpReply> => {
      // as the browser's fetch does: a GET carries no body
      if (r.method === 'GET' && r.data !== undefined)
        throw { errMsg: 'request:fail a GET request cannot have a body' } satisfies HttpFailure
      const { path, query } = this.parse(r.url)
      const req: LoggedRequest = {
        kind: 'request',
        method: r.method,
        url: r.url,
        path,
        query,
        headers: { ...r.headers },
        // what a real transport sends: JSON, so the log never shares objects with the caller
        data: r.data === undefined ? undefined : JSON.parse(JSON.stringify(r.data)),
        timeout: r.timeout,
      }
      const { status, body } = await this.exchange(req, 'request')
      return { statusCode: status, data: wire(body) }
    },
    upload: async (r: UploadRequest): Promise<{ statusCode: number; data: string }> => {
      const { path, query } = this.parse(r.url)
      const req: LoggedRequest = {
        kind: 'upload',
        method: 'POST',
        url: r.url,
        path,
        query,
        headers: { ...r.headers },
        timeout: r.timeout,
        file: { filePath: r.filePath, name: r.name },
      }
      const { status, body } = await this.exchange(req, 'uploadFile')
      return { statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body ?? null) }
    },
  }
}

function matches(path: string | RegExp, actual: string) {
  return typeof path === 'string' ? path === actual : path.test(actual)
}

function safePath(base: string): string {
  try {
    return new URL(base).pathname.replace(/\/+$/, '')
  } catch {
    return ''
  }
}

/** The reply body as the browser transport hands it over: parsed JSON, else the text. */
function wire(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      return JSON.parse(body)
    } catch {
      return body
    }
  }
  return body === undefined ? '' : JSON.parse(JSON.stringify(body))
}
