// Every limit the document names is one the server enforces, with the message the document gives:
// for each field of each operation and each of its limits, a request that breaks only that limit
// (the rest of it valid) is answered with that message.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIMIT_MSG } from './routes/input'
import { makeKit, type Decoded, type Kit } from './testkit'

/**
 * The LIMIT_MSG entry of a schema maps each limit keyword to its message. The limits themselves
 * sit on the schema or in one of its anyOf branches, which is why limitsOf looks in both.
 */
type Schema = { [k: string]: unknown; anyOf?: Schema[]; type?: string; properties?: Record<string, Schema> }
interface DocOperation {
  operationId: string
  parameters?: { name: string; in: string; schema: Schema }[]
  requestBody?: { content: Record<string, { schema: Schema }> }
}
/**
 * Read while the module loads, because it.each needs the full case list before beforeAll runs. The
 * path is relative, so the tests must start in the directory that holds openapi.json.
 */
const doc = JSON.parse(readFileSync('openapi.json', 'utf8')) as { paths: Record<string, Record<string, DocOperation>> }

/** A value that breaks one limit and keeps within the others. */
function breaking(keyword: string, limit: unknown, asText: boolean): unknown {
  // A keyword with no case here reaches the throw below while the cases are being built, so a new
  // kind of limit stops the whole run instead of going untested.
  switch (keyword) {
    case 'maxLength':
      // One character too many: a limit of 20 gives 21 letters.
      return 'x'.repeat(Number(limit) + 1)
    case 'minLength':
      return ''
    // The pattern itself is not read, so this relies on every documented pattern refusing an
    // exclamation mark.
    case 'pattern':
      return '!'
    // Holds only while no documented enum lists '9' as a value.
    case 'enum':
      return '9'
    case 'minimum':
      // The nearest value outside the range, in the type the field takes: a minimum of 1 gives "0"
      // as text or 0 as a number.
      return asText ? String(Number(limit) - 1) : Number(limit) - 1
    case 'maximum':
      return asText ? String(Number(limit) + 1) : Number(limit) + 1
    case 'multipleOf':
      return 1.5
  }
  throw new Error(`no breaking value for ${keyword}`)
}

/** The limits of a field: keyword, its value, and whether the wire holds it as text. */
function limitsOf(s: Schema): [string, unknown, boolean][] {
  // A schema without anyOf counts as its own single branch, so both shapes go through the same
  // search.
  const branches = s.anyOf ?? [s]
  return Object.keys((s[LIMIT_MSG] as object | undefined) ?? {}).map((keyword) => {
    // The first branch that carries the keyword supplies both the limit and the type that decides
    // between text and number.
    const b = branches.find((x) => keyword in x)
    if (!b) throw new Error(`no limit ${keyword} beside its message`)
    return [keyword, b[keyword], b.type === 'string']
  })
}

interface Base {
  /**
   * An empty string sends the request without an Authorization header.
   */
  who: string
  path?: Record<string, string>
  query?: Record<string, string>
  body?: Record<string, unknown>
}

let k: Kit
const tokens: Record<string, string> = {}
/**
 * Filled in beforeAll because the entries need ids from the running server; a case therefore holds
 * only its operationId and looks its request up here when it runs.
 */
let bases: Record<string, Base>
beforeAll(async () => {
  k = await makeKit()
  // The tokens must be in place before info is called, since it reads them by login name.
  for (const who of ['demo-member', 'demo-agent', 'demo-general', 'demo-publisher']) tokens[who] = (await k.login(who)).token
  const info = async (who: string) => (await k.get('/app/user/info', tokens[who])).data
  const agent = await info('demo-agent')
  const general = await info('demo-general')
  const publisher = await info('demo-publisher')
  const subAgent = (await k.get('/app/user/agent/userList', tokens['demo-general'], { recommendUserId: general.userId, userType: '3' }))
    .rows![0]
  const classification = JSON.parse(publisher.params.canAddClassif)[0]
  // If the first 50 items hold none with status '1', own is undefined and reading own.newsId below
  // makes the setup fail.
  const own = (await k.get('/app/news/zd/list', tokens['demo-publisher'], { pageSize: 50 })).rows!.find((n: Decoded) => n.status === '1')
  const item = { newsTitle: '标题', classification }
  // the requests each broken field goes in: valid in every other respect, up to that field's check
  bases = {
    editUserInfo: { who: 'demo-member' },
    editUserAgentInfo: { who: 'demo-agent' },
    setMobile: { who: 'demo-member', body: { mobile: '13800000000', smsCode: '1234' } },
    getUserList: { who: 'demo-agent', query: { recommendUserId: String(agent.userId) } },
    editRate: { who: 'demo-general', body: { userId: subAgent.userId, rate: '1' } },
    setAgent: { who: 'demo-general', body: { userId: subAgent.userId, userType: '2' } },
    setAgentAddNews: { who: 'demo-general', body: { userId: subAgent.userId } },
    vipByQrcode: { who: 'demo-member', body: { agentId: agent.userId } },
    getRevenueList: { who: 'demo-agent' },
    getRevenueDayList: { who: 'demo-agent' },
    getCashOutList: { who: 'demo-agent' },
    cashOut: { who: 'demo-agent', path: { amount: '100' } },
    getNewsList: { who: 'demo-member' },
    getIssueList: { who: 'demo-member' },
    getAgentNewsList: { who: 'demo-publisher' },
    addNews: { who: 'demo-publisher', body: item },
    editNews: { who: 'demo-publisher', body: { ...item, newsId: own.newsId } },
    open: { who: 'demo-publisher', body: { classification, episode: '1' } },
    releaseBatch: { who: 'demo-publisher', body: { episode: '1', classification, releaseTimeType: '1', releaseDate: '2026-03-15' } },
    getOrderList: { who: 'demo-member' },
    goldCoinPay: { who: 'demo-member', path: { newsId: String(own.newsId) } },
    qryPayUrl: { who: 'demo-member', path: { orderId: 'A1' } },
    iapPayValidate: { who: 'demo-member' },
    getGoldcoinList: { who: 'demo-member' },
    goldcoinOrder: { who: 'demo-member', body: { channel: '1', amount: 500 } },
    getGoldcoinOrderDetail: { who: 'demo-member', path: { id: 'C1' } },
    getAgentMsgList: { who: 'demo-agent' },
    sendMsg: { who: 'demo-agent', body: { targetUserId: general.userId, content: '你好' } },
    qryDict: { who: 'demo-member', path: { dictType: 'classification' } },
    appwxlogin: { who: '', path: { code: 'demo-member' } },
    sendCode: { who: '', body: { mobile: '13800000000', code: '1234', uuid: 'u' } },
    clientVerUpdate: { who: '', body: { clientOs: '1', clientVer: '1.0.0' } },
    getNewsDetail: { who: 'demo-member', path: { newsId: String(own.newsId) } },
    getHistory: { who: 'demo-member', path: { newsId: String(own.newsId) } },
    deleteNews: { who: 'demo-publisher', path: { newsId: '999999' } },
    mpPay: { who: 'demo-member', path: { newsId: String(own.newsId) } },
    alipay: { who: 'demo-member', path: { newsId: String(own.newsId) } },
    iapPay: { who: 'demo-member', path: { newsId: String(own.newsId) } },
  }
})
afterAll(() => k.close())

interface Case {
  operationId: string
  method: string
  path: string
  where: 'path' | 'query' | 'body'
  field: string
  keyword: string
  value: unknown
  msg: string
}

const cases: Case[] = Object.entries(doc.paths).flatMap(([path, ops]) =>
  Object.entries(ops).flatMap(([method, op]) => {
    // Parameters and JSON body properties are brought to one tuple shape; an operation with
    // neither adds no cases.
    const fields: [Case['where'], string, Schema][] = [
      ...(op.parameters ?? []).map((p) => [p.in as Case['where'], p.name, p.schema] as [Case['where'], string, Schema]),
      ...Object.entries(op.requestBody?.content['application/json']?.schema.properties ?? {}).map(
        ([n, s]) => ['body', n, s] as [Case['where'], string, Schema],
      ),
    ]
    // Path and query values travel as text whatever their schema type, so their numeric limits are
    // broken with strings; a body field gets a string only if the limit's branch is a string.
    return fields.flatMap(([where, field, schema]) =>
      limitsOf(schema).map(([keyword, limit, asText]) => ({
        operationId: op.operationId,
        method: method.toUpperCase(),
        path,
        where,
        field,
        keyword,
        value: breaking(keyword, limit, asText || where !== 'body'),
        msg: (schema[LIMIT_MSG] as Record<string, string>)[keyword],
      })),
    )
  }),
)

describe('the limits the document names', () => {
  it('are many, over the operations that take input', () => {
    // Guards against an empty or shrunken list, with which the cases below would pass by hardly
    // running.
    expect(cases.length).toBeGreaterThan(100)
  })

  it.each(cases.map((c) => [`${c.operationId} ${c.where} ${c.field} ${c.keyword}`, c] as const))('%s → its message', async (_name, c) => {
    const base = bases[c.operationId]
    // A documented operation with limits but no entry in bases fails here by name, not with a type
    // error on the next line.
    expect(base, `a valid request of ${c.operationId}`).toBeDefined()
    // The broken value is spread last here and in the query and body, so it replaces the valid one
    // and leaves the other fields as they were.
    const pathValues = { ...base.path, ...(c.where === 'path' ? { [c.field]: String(c.value) } : {}) }
    // Encoding keeps each value inside its own path segment, so a slash in it could not lead to
    // another route.
    const url = c.path.replace(/\{(\w+)\}/g, (_, n: string) => encodeURIComponent(pathValues[n] ?? ''))
    const query = { ...base.query, ...(c.where === 'query' ? { [c.field]: String(c.value) } : {}) }
    // Unlike path and query values, this one keeps its JSON type: a numeric 0 is sent as 0, not
    // "0".
    const body = { ...base.body, ...(c.where === 'body' ? { [c.field]: c.value } : {}) }
    const qs = new URLSearchParams(query).toString()
    const r = await k.inject({
      method: c.method as 'GET',
      url: qs ? `${url}?${qs}` : url,
      headers: {
        ...(base.who ? { authorization: `Bearer ${tokens[base.who]}` } : {}),
        ...(c.method !== 'GET' ? { 'content-type': 'application/json' } : {}),
      },
      payload: c.method === 'GET' ? undefined : JSON.stringify(body),
    })
    // The whole reply is compared, so a message from another limit or an extra field fails the
    // case. The 500 is the code in the JSON body; the HTTP status is not checked.
    expect(r.json()).toEqual({ code: 500, msg: c.msg })
  })
})
