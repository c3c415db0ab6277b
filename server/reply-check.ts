// The reply check of the tests: every JSON reply of a route that declares what it answers is
// validated against that schema, made strict (a field it does not name is an error, as the
// document's records are open to other servers but the demo server must not drift past them).
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'
import { MSG } from './routes/input'

type Node = { [k: string]: unknown }

/** A copy of a schema in which every object with named fields takes no other fields. */
export function strict(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strict)
  if (!schema || typeof schema !== 'object') return schema
  const out: Node = {}
  for (const [k, v] of Object.entries(schema as Node)) out[k] = strict(v)
  if (out.type === 'object' && out.properties && out.additionalProperties === undefined) out.additionalProperties = false
  return out
}

// made on the first check: a server that checks no replies never needs it
let ajv: Ajv | undefined
const compiled = new WeakMap<object, ValidateFunction>()

/** The problems of a decoded reply against a response schema; none when it fits. */
export function replyProblems(schema: object, body: unknown): string[] {
  let validate = compiled.get(schema)
  if (!validate) {
    ajv ??= new Ajv({ allErrors: true, strict: false, keywords: [MSG] })
    validate = ajv.compile(strict(JSON.parse(JSON.stringify(schema))) as object)
    compiled.set(schema, validate)
  }
  if (validate(body)) return []
  return (validate.errors ?? []).map(
    (e) =>
      `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? `: ${String(e.params.additionalProperty)}` : ''}`,
  )
}

/** Validates every JSON reply against its route's 200 schema; each one that does not fit is reported. */
export function checkReplies(app: FastifyInstance, report: (problem: string) => void) {
  app.addHook('onSend', async (req, reply, payload) => {
    const schema = (reply.routeOptions.schema?.response as Record<string, object> | undefined)?.[200]
    if (!schema || 'content' in schema) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json') || reply.getHeader('content-encoding')) return payload
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined
    if (text === undefined) return payload
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      report(`${req.method} ${req.url}: the reply is no JSON`)
      return payload
    }
    const problems = replyProblems(schema, body)
    if (problems.length) report(`${req.method} ${req.url} answered outside its schema: ${problems.join('; ')} in ${text.slice(0, 300)}`)
    return payload
  })
}
