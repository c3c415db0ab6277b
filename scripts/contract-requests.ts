// Requests made from openapi.json: values faked from its schemas by json-schema-faker (the same on
// every run), real ids from the demo data, then each field broken in turn.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { JSONSchemaFaker } from 'json-schema-faker'

export type Json = Record<string, unknown>
export interface Param {
  name: string
  in: 'path' | 'query' | 'header'
  required?: boolean
  schema: Json
}
export interface DocOperation {
  operationId: string
  parameters?: Param[]
  requestBody?: { content: Record<string, { schema: Json }> }
  security?: Json[]
  responses: Record<string, { content?: Record<string, unknown> }>
}
export interface Sent {
  label: string
  method: string
  path: string
  query?: [string, string][]
  body?: unknown
  token?: string
}

export const DOC = resolve('openapi.json')
export const doc = JSON.parse(readFileSync(DOC, 'utf8')) as { paths: Record<string, Record<string, DocOperation>> }

// the same requests on every run
let seed = 20260314
/** Starts the faked values over: the same list of requests again. */
export const restartFaker = () => {
  seed = 20260314
}
JSONSchemaFaker.option({
  random: () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31,
  optionalsProbability: 0.8,
  maxLength: 40,
  maxItems: 3,
})
const fake = (schema: Json): unknown => JSONSchemaFaker.generate(JSON.parse(JSON.stringify(schema)))

/** What a field may be broken into: each of the wire's kinds it is not, and the sizes around its limits. */
const BROKEN: unknown[] = [
  { $gt: 0 },
  [1, 2],
  true,
  null,
  -1,
  1e21,
  0.5,
  '',
  ' ',
  'x'.repeat(600),
  '字'.repeat(120),
  '\u202Eabc',
  'a\u0000b',
  '\uD800',
  '1e999',
  '2024-02-30',
  '<script>1</script>',
]
const BROKEN_TEXT = ['', '0', '-1', 'abc', '1.5', '99999999999999', 'x'.repeat(300), '%', "' OR 1=1 --", '\u202E']

/** The requests made for one operation: faked ones, real ones, and each field broken in turn. */
const texts = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v))

/**
 * Real values from the demo data, so that some requests get past the lookups to the work itself: from the
 * signed-in user's record, a page of one feed item and a recharge order the caller made.
 */
export function realValues(
  me: { data: { userId: unknown } },
  feed: { rows: { newsId: unknown }[] },
  charge: { data: unknown },
): Record<string, string> {
  return {
    userId: String(me.data.userId),
    newsId: String(feed.rows[0].newsId),
    id: String(charge.data),
    dictType: 'classification',
    n: '1',
    amount: '100',
    code: 'demo-member',
    kind: 'avatar',
    file: '1.png',
  }
}

export function requestsFor(path: string, method: string, op: DocOperation, real: Record<string, string>, token: string): Sent[] {
  const params = op.parameters ?? []
  const pathParams = params.filter((p) => p.in === 'path')
  const queryParams = params.filter((p) => p.in === 'query')
  const bodySchema = op.requestBody?.content['application/json']?.schema
  const fill = (values: Record<string, string>) => path.replace(/\{(\w+)\}/g, (_, n: string) => encodeURIComponent(values[n] ?? 'x'))
  const fakeQuery = (): [string, string][] =>
    queryParams.flatMap((p) => {
      const v = fake(p.schema)
      return v === undefined || v === null || (typeof v === 'object' && !Array.isArray(v)) ? [] : [[p.name, texts(v)] as [string, string]]
    })
  const fakeBody = () => (bodySchema ? (fake(bodySchema) as Json) : undefined)
  const realPath = fill(real)
  const base = { method: method.toUpperCase(), token }
  const out: Sent[] = []
  for (let i = 0; i < 3; i++) {
    const faked = Object.fromEntries(pathParams.map((p) => [p.name, texts(fake(p.schema))]))
    out.push({ ...base, label: 'faked', path: fill(faked), query: fakeQuery(), body: fakeBody() })
    out.push({ ...base, label: 'real path, faked fields', path: realPath, query: fakeQuery(), body: fakeBody() })
  }
  if (op.security?.some((s) => 'bearer' in s)) {
    out.push({ ...base, label: 'no token', path: realPath, body: bodySchema ? {} : undefined, token: undefined })
    out.push({ ...base, label: 'a dead token', path: realPath, body: bodySchema ? {} : undefined, token: 'f'.repeat(64) })
  }
  for (const p of pathParams)
    for (const v of BROKEN_TEXT)
      out.push({
        ...base,
        label: `path ${p.name}=${JSON.stringify(v)}`,
        path: fill({ ...real, [p.name]: v }),
        body: bodySchema ? {} : undefined,
      })
  for (const p of queryParams) {
    for (const v of BROKEN_TEXT) out.push({ ...base, label: `query ${p.name}=${JSON.stringify(v)}`, path: realPath, query: [[p.name, v]] })
    out.push({
      ...base,
      label: `query ${p.name} twice`,
      path: realPath,
      query: [
        [p.name, '1'],
        [p.name, '2'],
      ],
    })
  }
  const props = Object.keys((bodySchema?.properties as Json | undefined) ?? {})
  for (const name of props)
    for (const v of BROKEN)
      out.push({ ...base, label: `body ${name}=${JSON.stringify(v).slice(0, 20)}`, path: realPath, body: { ...fakeBody(), [name]: v } })
  if (bodySchema) for (const b of [[], 'text', 7, null]) out.push({ ...base, label: `body ${JSON.stringify(b)}`, path: realPath, body: b })
  return out
}

export const ROLE: Record<string, string> = {
  logoff: 'demo-newbie',
  getMyAgentInfo: 'demo-member',
  vipByQrcode: 'demo-newbie',
  addNews: 'demo-publisher',
  editNews: 'demo-publisher',
  releaseBatch: 'demo-publisher',
  open: 'demo-publisher',
}
