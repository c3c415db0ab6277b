// Request schemas: each route declares the shape of its query, path and body, and its handler's
// input is typed from them. A schema says what a field may be on the wire (a text, a number, …),
// exactly what the checks in lib.ts take, and Fastify refuses anything else. It also names each
// field's limits (lengths, ranges, patterns, codes) with the message the handler's check gives: those
// the validator leaves to the handler, which checks them in its own order (one field, then a
// lookup, then the next), so a request with two faults is answered as it always was.
import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Ajv } from 'ajv'
import { Type, type TSchema } from 'typebox'
import { Refusal } from '../../src/contract'
import { AppError, asInput } from '../lib'

/** The schema keyword holding the message a field gets when the schema refuses it. */
export const MSG = 'x-msg'
/** The schema keyword holding the message of each limit of a field, by the limit's keyword. */
export const LIMIT_MSG = 'x-limit-msg'

/** ajv options: the schema sees the wire as sent, so nothing is turned into a type it did not have. */
export const AJV_OPTIONS = { coerceTypes: false, keywords: [MSG, LIMIT_MSG] }

/** The keywords of a limit: in the document, checked by the handler. */
export const LIMIT_KEYWORDS = ['maxLength', 'minLength', 'pattern', 'minimum', 'maximum', 'enum', 'multipleOf'] as const

/** A copy of a schema without its limits: what Fastify's validator checks. */
export function withoutLimits(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutLimits)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) if (!(LIMIT_KEYWORDS as readonly string[]).includes(k)) out[k] = withoutLimits(v)
  return out
}

// Fastify's own ajv settings for requests, with the wire taken as sent; made with the first validator,
// which compiles after the server listens
let requestAjv: Ajv | undefined
const ajvOfRequests = () =>
  (requestAjv ??= new Ajv({ ...AJV_OPTIONS, useDefaults: true, removeAdditional: true, allErrors: false, strict: false }))

/** Fastify's validator compiler: the types of the wire, not the limits. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) =>
  ajvOfRequests().compile(withoutLimits(JSON.parse(JSON.stringify(schema))) as object) as ReturnType<FastifySchemaCompiler<unknown>>

interface Limits {
  /** lib.ts text(): "X不能超过N个字符" */
  max?: number
  /** requiredText(): "请输入X" when empty, unless another message is given */
  required?: boolean
  requiredMsg?: string
  /** a pattern of the (trimmed) text and its message, "X格式不正确" unless given */
  pattern?: string
  patternMsg?: string
  /** oneOf(): the codes, "X不正确" */
  oneOf?: readonly string[]
  /** int(): the range of the number and the message past it, "X超出范围" unless given */
  range?: [min: number, max: number]
  rangeMsgs?: [belowMin: string, aboveMax: string]
}

function limitsOf(label: string, l: Limits) {
  const str: Record<string, unknown> = {}
  const num: Record<string, unknown> = {}
  const msgs: Record<string, string> = {}
  if (l.max !== undefined) {
    str.maxLength = l.max
    msgs.maxLength = `${label}不能超过${l.max}个字符`
  }
  if (l.required) {
    str.minLength = 1
    msgs.minLength = l.requiredMsg ?? `请输入${label}`
  }
  if (l.pattern) {
    str.pattern = l.pattern
    msgs.pattern = l.patternMsg ?? `${label}格式不正确`
  }
  if (l.oneOf) {
    str.enum = [...l.oneOf]
    msgs.enum = `${label}不正确`
  }
  if (l.range) {
    num.minimum = l.range[0]
    num.maximum = l.range[1]
    msgs.minimum = l.rangeMsgs?.[0] ?? `${label}超出范围`
    msgs.maximum = l.rangeMsgs?.[1] ?? `${label}超出范围`
  }
  return { str, num, msgs: Object.keys(msgs).length ? { [LIMIT_MSG]: msgs } : {} }
}

// A text as the lib.ts checks read it: a string, a number (taken as its text), or nothing.
export const Text = (label: string, l: Limits = {}) => {
  const { str, num, msgs } = limitsOf(label, l)
  return Type.Optional(Type.Union([Type.String(str), Type.Number(num), Type.Null()], { [MSG]: `${label}格式不正确`, ...msgs }))
}

const ID_PATTERN = '^\\s*\\d{1,12}\\s*$'

// An id as id() reads it: a number or a digit text. Required: the routes read it before anything else.
export const Id = (label: string) =>
  Type.Union([Type.String({ pattern: ID_PATTERN }), Type.Number({ minimum: 1, multipleOf: 1 })], {
    [MSG]: `${label}不正确`,
    [LIMIT_MSG]: { pattern: `${label}不正确`, minimum: `${label}不正确`, multipleOf: `${label}不正确` },
  })

// A query value: always a text; a repeated key arrives as a list and is refused.
export const QText = (label: string, l: Limits = {}) => {
  const { str, msgs } = limitsOf(label, l)
  return Type.Optional(Type.String({ ...str, [MSG]: `${label}格式不正确`, ...msgs }))
}
export const QId = (label: string) =>
  Type.Optional(Type.String({ pattern: ID_PATTERN, [MSG]: `${label}不正确`, [LIMIT_MSG]: { pattern: `${label}不正确` } }))

/** A whole number in a query, as int() reads it: digits, within a range. */
export const QInt = (label: string, min: number, max: number) =>
  Type.Optional(
    Type.String({
      pattern: '^(\\s*-?\\d{1,12}\\s*)?$',
      // the range of the number the digits write
      minimum: min,
      maximum: max,
      description: `a whole number from ${min} to ${max}`,
      [MSG]: `${label}格式不正确`,
      [LIMIT_MSG]: { pattern: `${label}格式不正确`, minimum: `${label}超出范围`, maximum: `${label}超出范围` },
    }),
  )

// A field read on some paths only: the schema lets it through, and the handler's check refuses
// what it must where it reads it (a list from a repeated key, a value of the wrong kind).
export const QRaw = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]))
export const Loose = Type.Optional(Type.Unknown())

/** Paging of a list query. */
export const Paging = { pageNum: QInt('页码', 1, 1_000_000), pageSize: QInt('每页条数', 1, 100) }
export const PagingQuery = Type.Object(Paging)

/** The optional request id of a create a user may retry: once() checks it when the work is done. */
export const RequestId = Type.Optional(
  Type.Unknown({
    description: '8 to 64 of A-Z a-z 0-9 - _ (otherwise 请求编号格式不正确); a repeat with the same id does the work once',
  }),
)

/** A path with one parameter; ids in it are checked by id() in the handler, with its message. */
export const PathOf = <K extends string>(name: K) => Type.Object({ [name]: Type.String() } as { [P in K]: ReturnType<typeof Type.String> })
export const NewsIdPath = Type.Object({
  newsId: Type.String({ pattern: ID_PATTERN, [LIMIT_MSG]: { pattern: '资讯编号不正确' } }),
})

/** A text in a path, as text() reads it. */
export const PathText = (label: string, max: number) =>
  Type.String({ maxLength: max, [LIMIT_MSG]: { maxLength: `${label}不能超过${max}个字符` } })

/** What the walk below reads of a schema. */
interface SchemaNode {
  [MSG]?: string
  properties?: Record<string, SchemaNode>
}

/** The message of the field the schema refused, found by walking the schema along the error's path. */
function messageOf(err: FastifyError, schema: SchemaNode | undefined): string | undefined {
  const first = err.validation?.[0]
  if (!first || !schema) return undefined
  let at: SchemaNode | undefined = schema
  let msg = at[MSG]
  const path = first.instancePath.split('/').slice(1)
  if (first.keyword === 'required') path.push(String(first.params.missingProperty))
  for (const seg of path) {
    const key = seg.replace(/~1/g, '/').replace(/~0/g, '~')
    at = at?.properties?.[key]
    msg = at?.[MSG] ?? msg
  }
  return msg
}

/**
 * The refusal of input the route's schema refused: the message of the field, or the plain one. The
 * error handler answers with it; validation runs after the access check (access.ts), so a signed-out
 * caller still learns that first.
 */
export function inputRefusal(err: FastifyError, req: FastifyRequest): AppError | undefined {
  if (!err.validation) return undefined
  const part = err.validationContext as 'body' | 'querystring' | 'params' | undefined
  const schema = part ? (req.routeOptions.schema?.[part] as SchemaNode | undefined) : undefined
  const msg = messageOf(err, schema)
  return msg ? new AppError(msg) : new AppError('请求数据格式不正确', 400)
}

/**
 * A route plugin's instance, its handlers typed by their schemas: a handler runs only on input its
 * schema took. A body that is no record (none, a list, a bare value) is read as an empty one, as the
 * field checks have always taken it.
 */
export function withInputSchemas(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return
    const asRecord = async (req: FastifyRequest) => {
      req.body = asInput(req.body)
    }
    const pre = route.preValidation
    route.preValidation = pre === undefined ? [asRecord] : [asRecord, ...(Array.isArray(pre) ? pre : [pre])]
  })
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

// ---- what each operation answers, for the document and the reply checks of the tests ----

/**
 * Who may call: anyone; anyone, with a session that is sent checked; signed-in users; signed-in
 * promoters. Checked before the input (access.ts).
 */
export type Access = 'public' | 'optional' | 'user' | 'promoter'

export interface Operation {
  access: Access
  tags: string[]
  operationId: string
  summary: string
  security: Record<string, string[]>[]
  response: Record<string, unknown>
}

const SECURITY: Record<Access, Record<string, string[]>[]> = {
  public: [],
  // a token that is sent is checked: a dead one answers 401
  optional: [{}, { bearer: [] }],
  user: [{ bearer: [] }],
  promoter: [{ bearer: [] }],
}

/** Every answer is HTTP 200; what is done or refused is said in the body. */
export const answers = (done: TSchema) => ({ 200: Type.Union([done, Refusal], { description: 'done, or a refusal in the envelope' }) })

/**
 * An answer that is a page of its own (HTML) or a picture, not an envelope. Some refuse in the envelope;
 * an address outside every route (a path segment too long, an empty one) is a plain 404 outside /app.
 */
export const contentAnswer = (type: string, description: string, refuses = false, plain404 = true) => ({
  200: {
    description: refuses ? `${description}, or a refusal in the envelope` : description,
    content: {
      [type]: { schema: type.startsWith('image/') ? Type.String({ format: 'binary' }) : Type.String() },
      ...(refuses ? { 'application/json': { schema: Refusal } } : {}),
    },
  },
  ...(plain404 ? { 404: { description: 'no such address', content: { 'text/plain': { schema: Type.String() } } } } : {}),
})

/** An area's operations by "METHOD /path" (the route's url as registered). */
export function area(
  tag: string,
  ops: Record<string, [operationId: string, summary: string, access: Access, response: Record<string, unknown>]>,
) {
  return Object.fromEntries(
    Object.entries(ops).map(([route, [operationId, summary, access, response]]) => [
      route,
      { access, tags: [tag], operationId, summary, security: SECURITY[access], response } satisfies Operation,
    ]),
  )
}
