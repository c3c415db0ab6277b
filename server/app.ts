import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { openDb, type DB } from './db/schema'
import { patientHandler } from './db/lock-wait'
import { isEmpty, seed } from './db/seed'
import { AppError, fmtTime, setTimeZone, timeZone } from './lib'
import { cacheControlFor, registerCompression, REVALIDATE } from './delivery'
import type { Ctx } from './context'
import { MAX_UPLOAD_BYTES } from './routes/upload'
import adsRoutes from './routes/ads'
import captchaRoutes from './routes/captcha'
import goldcoinRoutes from './routes/coins'
import mediaRoutes from './routes/media'
import itemRoutes from './routes/items'
import msgRoutes from './routes/messages'
import orderRoutes from './routes/orders'
import paymentRoutes from './routes/payments'
import profileRoutes from './routes/profile'
import promoterRoutes from './routes/promoters'
import pubRoutes from './routes/pub'
import signinRoutes from './routes/signin'
import uploadRoutes from './routes/upload'
import versionRoutes from './routes/version'
import walletRoutes from './routes/wallet'
import { registerSecurity } from './security'
import { registerLimits } from './limits'
import { inputRefusal, validatorCompiler } from './routes/input'
import { registerAccess } from './access'
import { OPERATIONS } from './routes/operations'
import { describeRoutes, serveDocumentPage } from './openapi'
import { compileInBackground, keepValidators, lazyValidators, schemaCompilers } from './schema-compilers'
import { checkReplies } from './reply-check'
import simRoutes from './sim'

/** How long after listening the validators not used yet start compiling. */
const WARM_UP_AFTER_MS = 100

/** Paths of API callers, who read every answer as the envelope. */
const API_PATH = /^\/(app|common|sim)(\/|$)/

export interface ClientConfig {
  build?: 'app' | 'web'
  device?: 'android' | 'ios'
  simulate?: boolean
}

export interface ServerOptions {
  dbPath: string
  /** the address clients reach this server at, without a trailing slash */
  publicUrl: string
  uploadDir: string
  /** turns on the simulated providers under /sim */
  demo?: boolean
  /** answers the demo tools (/sim/sms/last, /sim/captcha, /sim/session/drop, the console) from other machines too */
  simToolsOpen?: boolean
  /** the built client; default dist/ */
  distDir?: string
  clientConfig?: ClientConfig
  /** key for the simulated providers' signatures; random per process when absent */
  simSecret?: string
  /** an open database to use instead of dbPath */
  db?: DB
  /** seeds the demo data when the database is empty */
  seed?: boolean
  now?: () => Date
  /** the zone of stored times and business days (an IANA name); default Asia/Shanghai */
  timeZone?: string
  log?: (line: string) => void
  /** how long a request may wait for a lock another process holds; default WRITE_WAIT_MS */
  lockWaitMs?: number
  /** requests per client and minute by route (default REQUEST_LIMITS); a tool that sends thousands from one client raises them */
  requestLimits?: Record<string, number>
  /** tests: every JSON reply is checked against its route's response schema, and each misfit reported here */
  replyProblem?: (problem: string) => void
  /** tests: false makes every reply anew, the reference kept replies are compared with; default true */
  keptReplies?: boolean
  /** the writer of openapi.json: the routes' schemas written as the document (app.swagger()), and no page at /docs */
  describe?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

/** The context every route reads: the database (seeded when asked), the addresses, the clock and the log. */
function openContext(opts: ServerOptions): Ctx {
  if (opts.timeZone) setTimeZone(opts.timeZone)
  const db = opts.db ?? openDb(opts.dbPath)
  if (opts.seed && isEmpty(db)) seed(db, opts.now?.() ?? new Date())
  mkdirSync(opts.uploadDir, { recursive: true })
  return {
    db,
    publicUrl: opts.publicUrl.replace(/\/+$/, ''),
    uploadDir: resolve(opts.uploadDir),
    demo: !!opts.demo,
    simSecret: opts.simSecret ?? randomBytes(16).toString('hex'),
    now: opts.now ?? (() => new Date()),
    captchas: new Map(),
    sms: new Map(),
    smsLog: new Map(),
    keepReplies: opts.keptReplies !== false,
    log: opts.log ?? ((line) => console.log(line)),
  }
}

/** What each operation answers, its name and who may call it, from the areas' schema tables. */
function describeOperations(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const op = methods.length === 1 ? OPERATIONS[`${methods[0]} ${route.url}`] : undefined
    if (!op) return
    const { access, ...described } = op
    route.schema = { ...route.schema, ...described }
    route.config = { ...route.config, access }
  })
}

/** The client sends an empty JSON body on some posts; take it as an empty record. */
function acceptEmptyJson(app: FastifyInstance) {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body).trim()
    if (!s) return done(null, {})
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new AppError('请求数据格式不正确', 400), undefined)
    }
  })
}

/** Failures answer in the envelope, with a message for the reader; only unexpected ones are logged. */
function answerFailures(app: FastifyInstance, ctx: Ctx) {
  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) return reply.code(200).send({ code: err.code, msg: err.message })
    // input the route's schema refused, with the message of its field
    const refused = inputRefusal(err, req)
    if (refused) return reply.code(200).send({ code: refused.code, msg: refused.message })
    const status = (err as FastifyError).statusCode ?? 500
    let msg = '服务器繁忙，请稍后再试'
    let code = 500
    if (status === 413 || (err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') msg = '请求内容过大'
    else if (status === 415) msg = '不支持的请求格式'
    else if (status >= 400 && status < 500) {
      msg = '请求数据格式不正确'
      code = 400
    } else ctx.log(`[error] ${err.message}`)
    reply.code(200).send({ code, msg })
  })

  app.setNotFoundHandler((req, reply) => {
    // API callers read the envelope; a missing file of the client (a stale chunk) is a plain 404
    if (API_PATH.test(req.url)) reply.code(200).send({ code: 404, msg: '请求的地址不存在' })
    else reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}

// Each area's routes are a plugin that reads the context from app.ctx.
const AREA_ROUTES = [
  profileRoutes,
  promoterRoutes,
  walletRoutes,
  itemRoutes,
  orderRoutes,
  paymentRoutes,
  goldcoinRoutes,
  msgRoutes,
  pubRoutes,
  signinRoutes,
  captchaRoutes,
  versionRoutes,
  adsRoutes,
  uploadRoutes,
  mediaRoutes,
]

/** The uploaded files, the client's settings (/config.js) and the built client, when there is one. */
function serveClient(app: FastifyInstance, ctx: Ctx, opts: ServerOptions) {
  app.register(fastifyStatic, { root: ctx.uploadDir, prefix: '/uploads/', decorateReply: false, index: false })

  const cfg = {
    baseUrl: ctx.publicUrl,
    build: opts.clientConfig?.build ?? 'app',
    device: opts.clientConfig?.device ?? 'android',
    // the simulated sheets need the simulated providers: without demo mode there are none to call
    simulate: ctx.demo && (opts.clientConfig?.simulate ?? true),
    // the zone business days are counted in, so the client's "today" is the server's
    timeZone: timeZone(),
  }
  const configJs = `window.QUOBI_CONFIG = ${JSON.stringify(cfg)}\n`
  const configTag = `"${createHash('sha1').update(configJs).digest('base64url')}"`
  app.get('/config.js', (req, reply) => {
    reply.header('Cache-Control', REVALIDATE).header('ETag', configTag)
    if (req.headers['if-none-match'] === configTag) return reply.code(304).send()
    reply.type('application/javascript; charset=utf-8').send(configJs)
  })
  const distDir = resolve(opts.distDir ?? 'dist')
  if (existsSync(resolve(distDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      // a list: the pre-compressed lookup of the folder index reads only that form
      index: ['index.html'],
      // the build writes .br/.gz copies next to each file worth compressing
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheControlFor(path))
      },
    })
  }
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const ctx = openContext(opts)
  const db = ctx.db

  // the validator checks the types of the wire; the limits the schemas name are the handlers' checks
  const validators = lazyValidators(validatorCompiler)
  const app = Fastify({
    logger: false,
    schemaController: schemaCompilers(validators),
    bodyLimit: 2 * 1024 * 1024,
    // errors met before routing (an address that does not decode, a segment too long for the router):
    // the envelope for API callers, as the not-found rule answers them; a plain 404 for a page or file
    frameworkErrors: (_err, req, reply: FastifyReply) => {
      if (API_PATH.test(req.url)) reply.code(200).send({ code: 400, msg: '请求地址不正确' })
      else reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    },
  })
  app.decorate('ctx', ctx)
  keepValidators(app, validators)
  // the validators not used yet compile once the server listens, after its first answers
  let stopCompiling = () => {}
  app.addHook('onListen', (done) => {
    const wait = setTimeout(() => {
      // and the zone's data, read by the first answer that writes a time
      fmtTime(ctx.now())
      stopCompiling = compileInBackground(validators)
    }, WARM_UP_AFTER_MS)
    wait.unref()
    stopCompiling = () => clearTimeout(wait)
    done()
  })
  app.addHook('onClose', (_app, done) => {
    stopCompiling()
    done()
  })
  describeOperations(app)
  registerAccess(app, ctx)
  if (opts.describe) describeRoutes(app)
  else if (ctx.demo) serveDocumentPage(app)
  if (opts.replyProblem) checkReplies(app, opts.replyProblem)
  app.addHook('onClose', async () => {
    if (!opts.db) db.close()
  })

  acceptEmptyJson(app)

  // first of the route hooks, so every handler any plugin registers waits for a held lock without blocking
  app.addHook('onRoute', (r) => {
    r.handler = patientHandler(db, r.handler, ctx.log, opts.lockWaitMs)
  })
  registerSecurity(app, { publicUrl: ctx.publicUrl, simToolsOpen: opts.simToolsOpen })
  // delivery: compression, and caching of the client's files (see delivery.ts)
  registerCompression(app)

  // limits on guessing, before the routes they apply to
  registerLimits(app, opts.requestLimits)

  app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } })

  answerFailures(app, ctx)

  // The area routes are registered after the plugins above, so compression applies to them.
  for (const routes of AREA_ROUTES) app.register(routes)
  if (ctx.demo) app.register(simRoutes)

  serveClient(app, ctx, opts)
  return app
}
