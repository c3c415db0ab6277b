// Request schemas: each route declares the shape of its query, path and body, and its handler's
// input is typed from them. A schema says what a field may be on the wire (a text, a number, …),
// exactly what the checks in lib.ts take; those checks then do lengths, ranges, codes and dates.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { Refusal } from '../../src/contract'
import { AppError, asInput } from '../lib'

/** The schema keyword holding the message a field gets when the schema refuses it. */
export const MSG = 'x-msg'

/** ajv options: the schema sees the wire as sent, so nothing is turned into a type it did not have. */
export const AJV_OPTIONS = { coerceTypes: false, keywords: [MSG] }

// A text as the lib.ts checks read it: a string, a number (taken as its text), or nothing.
export const Text = (label: string) =>
  Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()], { [MSG]: `${label}格式不正确` }))

// An id as id() reads it: a number or a digit text. Required: the routes read it before anything else.
export const Id = (label: string) => Type.Union([Type.String(), Type.Number()], { [MSG]: `${label}不正确` })

// A query value: always a text; a repeated key arrives as a list and is refused.
export const QText = (label: string) => Type.Optional(Type.String({ [MSG]: `${label}格式不正确` }))
export const QId = (label: string) => Type.Optional(Type.String({ [MSG]: `${label}不正确` }))

// A field read on some paths only: the schema lets it through, and the handler's check refuses
// what it must where it reads it (a list from a repeated key, a value of the wrong kind).
export const QRaw = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]))
export const Loose = Type.Optional(Type.Unknown())

/** Paging of a list query. */
export const Paging = { pageNum: QText('页码'), pageSize: QText('每页条数') }
export const PagingQuery = Type.Object(Paging)

/** The optional request id of a create a user may retry: once() checks it when the work is done. */
export const RequestId = Loose

/** A path with one parameter; ids in it are checked by id() in the handler, with its message. */
export const PathOf = <K extends string>(name: K) => Type.Object({ [name]: Type.String() } as { [P in K]: ReturnType<typeof Type.String> })
export const NewsIdPath = PathOf('newsId')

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
export function area(tag: string, ops: Record<string, [operationId: string, summary: string, access: Access, response: Record<string, unknown>]>) {
  return Object.fromEntries(
    Object.entries(ops).map(([route, [operationId, summary, access, response]]) => [
      route,
      { access, tags: [tag], operationId, summary, security: SECURITY[access], response } satisfies Operation,
    ]),
  )
}
