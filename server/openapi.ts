// The contract as a document: OpenAPI 3.1 written from the routes' schemas (npm run openapi writes
// openapi.json; a test holds the file to the routes), and in demo mode a page that shows that file at /docs.
import { existsSync, readFileSync } from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import { Type } from 'typebox'
import { REFUSAL_CODES } from '../src/contract'

type Doc = { paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { example?: unknown }> }> }>> }

/** The example answers of one document put into another of the same operations. */
export function withExamples<D>(doc: D, examples: Map<string, unknown>): D {
  for (const [path, ops] of Object.entries((doc as Doc).paths))
    for (const [method, op] of Object.entries(ops)) {
      const media = op.responses['200']?.content?.['application/json']
      const example = examples.get(`${method} ${path}`)
      if (media && example !== undefined) media.example = example
    }
  return doc
}

/**
 * The records and the refusal, named by their schemas' titles, once under components.schemas, and
 * referred to where the operations use them.
 */
function namedRecords<D extends object>(doc: D): D {
  const named: Record<string, unknown> = {}
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk)
    if (!v || typeof v !== 'object') return v
    const out = Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]))
    const title = (v as { title?: unknown }).title
    if (typeof title !== 'string' || !('properties' in v)) return out
    named[title] ??= out
    return { $ref: `#/components/schemas/${title}` }
  }
  const { components, ...rest } = doc as { components?: Record<string, unknown> }
  const walked = walk(rest) as object
  const schemas = Object.fromEntries(Object.entries(named).sort(([a], [b]) => a.localeCompare(b)))
  return { ...walked, components: { ...components, schemas } } as D
}

/** the committed document, held to the routes by a test */
const COMMITTED = 'openapi.json'

const UPLOADS = ['/app/upload', '/common/upload/mark']
const UploadBody = Type.Object({ file: Type.String({ format: 'binary', description: 'a PNG, JPG, GIF or WebP picture, at most 5 MB' }) })

export const TAGS = [
  { name: 'signin', description: 'Signing in with WeChat, signing out' },
  { name: 'user', description: 'The signed-in user, promoter settings, the people below a promoter, the wallet' },
  { name: 'news', description: "Information items: the feed, details, a publisher's own items" },
  { name: 'order', description: 'Bought items and paying for them' },
  { name: 'goldcoin', description: 'The gold coin ledger and recharges' },
  { name: 'msg', description: 'Private messages' },
  { name: 'pub', description: "Dictionaries, the feed's settings, agreements and download pages" },
  { name: 'captcha', description: 'Picture captcha and SMS codes' },
  { name: 'version', description: 'Client version check' },
  { name: 'ads', description: "The feed's banner pictures" },
  { name: 'upload', description: 'Pictures: uploads and generated ones' },
]

const DESCRIPTION = [
  'The REST contract of the Quobi client. Every API reply is HTTP 200 with a JSON envelope: `{code, msg, data}`,',
  '`{code, msg, rows, total}` for lists, `{code, msg, token, user}` for the sign-in. `code` 200 is done; a refusal is',
  `\`{code, msg}\` with ${Object.entries(REFUSAL_CODES)
    .map(([c, d]) => `${c} (${d})`)
    .join(', ')}; \`msg\` is a short Chinese`,
  'text for the user. Records are open: a server may send more fields, and a client keeps them. Rules, side effects and',
  'the simulated providers are described in server/API.md.',
].join(' ')

/** The routes' schemas written as the document (app.swagger()), for the writer of openapi.json. */
export function describeRoutes(app: FastifyInstance) {
  app.register(import('@fastify/swagger'), {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quobi API',
        version: '1.3.6',
        description: DESCRIPTION,
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      // relative: the paths are the same on every server that speaks the contract
      servers: [{ url: '/', description: 'the server that serves this document' }],
      tags: TAGS,
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'the token of the sign-in reply; sessions last 30 days' },
        },
      },
    },
    // only the operations of the contract: the client's files, config.js and the demo tools stay out
    hideUntagged: true,
    convertConstToEnum: false,
    transformObject: (d) => namedRecords('openapiObject' in d ? d.openapiObject : d.swaggerObject),
    // the uploads read their multipart body themselves; the document still says what it holds
    transform: ({ schema, url }) =>
      UPLOADS.includes(url) ? { schema: { ...schema, consumes: ['multipart/form-data'], body: UploadBody }, url } : { schema, url },
  })
}

/** headers of the page's own server that this one writes itself */
const OWN_HEADERS = new Set(['content-length', 'connection', 'date', 'keep-alive', 'transfer-encoding'])

/**
 * The page of the committed document at /docs (demo mode). Its server (the document package and its
 * viewer) is made on the first request and each request handed to it, so that a start loads neither.
 */
export function serveDocumentPage(app: FastifyInstance) {
  // null: there is no committed document to show
  let page: Promise<FastifyInstance | null> | undefined
  const made = async () => {
    if (!existsSync(COMMITTED)) return null
    const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')])
    const inner = Fastify({ logger: false })
    type Doc = ReturnType<NonNullable<FastifyDynamicSwaggerOptions['transformObject']>>
    const document = JSON.parse(readFileSync(COMMITTED, 'utf8')) as Doc
    // a server of no routes whose document is the committed one
    await inner.register(swagger, { openapi: {}, transformObject: () => document })
    await inner.register(swaggerUi, {
      routePrefix: '/docs',
      uiConfig: { docExpansion: 'list', deepLinking: true, defaultModelsExpandDepth: 0 },
      staticCSP: false,
    })
    await inner.ready()
    return inner
  }
  const handOver = async (req: FastifyRequest, reply: FastifyReply) => {
    // a failed start is tried again by the next request
    page ??= made().catch((e: unknown) => {
      page = undefined
      throw e
    })
    const inner = await page
    if (!inner) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const res = await inner.inject({ method: req.method as 'GET', url: req.url, headers: req.headers })
    for (const [name, value] of Object.entries(res.headers)) if (value !== undefined && !OWN_HEADERS.has(name)) reply.header(name, value)
    return reply.code(res.statusCode).send(res.rawPayload)
  }
  app.get('/docs', handOver)
  app.get('/docs/*', handOver)
}
