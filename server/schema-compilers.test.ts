// Validators compile on their first call: what they take, refuse and change is what an eagerly
// compiled one does, and none is left uncompiled for long once the server listens.
import { Ajv } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { AJV_OPTIONS, validatorCompiler } from './routes/input'
import { compileInBackground, lazyValidators, validatorsOf } from './schema-compilers'
import { makeKit, type Kit } from './testkit'

/**
 * The argument Fastify gives a validator compiler for one part of a request.
 */
const route = (schema: object) => ({ schema, method: 'POST', url: '/x', httpPart: 'body' })
/**
 * The default on tag makes validation write to its input, which the tests below depend on.
 */
const Body = {
  type: 'object',
  properties: { n: { type: 'number' }, tag: { type: 'string', default: 'none' } },
  required: ['n'],
}

type Call = (data: unknown, cxt?: unknown) => unknown
type Compiled = Call & { errors?: unknown; schemaEnv?: unknown }

describe('a validator compiled on first use', () => {
  // The three options after the spread override the shared ones.
  const ajv = new Ajv({ ...AJV_OPTIONS, useDefaults: true, removeAdditional: true, strict: false })
  // Wraps the real compile in a counter, so a test can tell when compiling happens and how often.
  const counted = () => {
    let compiles = 0
    const compile: FastifySchemaCompiler<unknown> = ({ schema }) => {
      compiles++
      return ajv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>
    }
    return { compile, compiles: () => compiles }
  }

  it('compiles nothing until it is called, then once', () => {
    const c = counted()
    const v = lazyValidators(c.compile)
    const validate = v.compiler(route(Body)) as Compiled
    v.compiler(route(Body))
    // The same schema given twice makes two validators, each waiting on its own; calling one of
    // them leaves the other pending.
    expect([c.compiles(), v.pending()]).toEqual([0, 2])
    expect(validate({ n: 1 })).toBe(true)
    expect(validate({ n: 2 })).toBe(true)
    expect([c.compiles(), v.pending()]).toEqual([1, 1])
  })

  it.each([
    ['taken', { n: 1 }, true],
    ['a field of the wrong kind', { n: '1' }, false],
    ['a required field missing', {}, false],
  ])('%s: the same answer and errors as the eager one', (_name, data, ok) => {
    const eager = ajv.compile(Body)
    const lazy = lazyValidators(validatorCompiler).compiler(route(Body)) as Compiled
    // Each validator gets its own copy, because a default filled in by one would otherwise be seen
    // by the other.
    expect(lazy(structuredClone(data))).toBe(ok)
    expect(eager(structuredClone(data))).toBe(ok)
    expect(lazy.errors).toEqual(eager.errors)
    // the errors of the last call, not of an earlier one
    expect(lazy({ n: 3 })).toBe(true)
    // ajv sets errors to null on success, and the lazy wrapper has to copy that as well as a
    // failure.
    expect(lazy.errors).toBeNull()
  })

  it('hands ajv the parent of the value, as Fastify does for a compiled one, so a default reaches the request', () => {
    const lazy = lazyValidators(validatorCompiler).compiler(route(Body)) as Compiled
    // Fastify passes the parent only to functions that carry ajv's schemaEnv
    expect(lazy.schemaEnv).toBeTruthy()
    const request = { body: { n: 1, extra: 'x' } as Record<string, unknown> }
    // With the parent and the property name, ajv can reach the value through the request itself.
    // The tag is filled in, and the undeclared field stays.
    expect(lazy(request.body, { parentData: request, parentDataProperty: 'body' })).toBe(true)
    expect(request.body).toEqual({ n: 1, tag: 'none', extra: 'x' })
  })

  it('compiles the rest in the background, one per turn, until none is left', async () => {
    const c = counted()
    const v = lazyValidators(c.compile)
    for (let i = 0; i < 5; i++) v.compiler(route(Body))
    compileInBackground(v)
    // Starting only schedules the first step, so nothing has compiled yet.
    expect(c.compiles()).toBe(0)
    // This immediate is queued after the first step and runs in the same turn, while the second
    // step waits for the next one; hence exactly one compile.
    await new Promise((r) => setImmediate(r))
    expect(c.compiles()).toBe(1)
    await new Promise((r) => setTimeout(r, 20))
    expect([c.compiles(), v.pending()]).toEqual([5, 0])
  })

  it('stops when told', async () => {
    const c = counted()
    const v = lazyValidators(c.compile)
    for (let i = 0; i < 5; i++) v.compiler(route(Body))
    // The returned stop function is called at once, before the first step can run. The wait that
    // follows would reveal a step that ran anyway.
    compileInBackground(v)()
    await new Promise((r) => setTimeout(r, 20))
    expect(v.pending()).toBe(5)
  })
})

describe("the server's validators", () => {
  let k: Kit | undefined
  afterEach(async () => {
    // k stays undefined when makeKit itself failed.
    await k?.close()
    k = undefined
  })

  it('every route schema compiles (a fault in one would otherwise show only on its first request)', async () => {
    k = await makeKit()
    await k.app.ready()
    const v = validatorsOf(k.app)!
    // Guards against an empty pass: with nothing waiting, the loop below would prove nothing.
    expect(v.pending()).toBeGreaterThan(50)
    // The call does the work and returns false when none is left; a schema that cannot compile
    // throws here and fails the test.
    while (v.compileNext());
    expect(v.pending()).toBe(0)
  })

  it('are all compiled soon after the server listens', async () => {
    k = await makeKit()
    await k.app.listen({ port: 0, host: '127.0.0.1' })
    const v = validatorsOf(k.app)!
    // Polls for about two seconds at most, 200 waits of 10 ms, and stops as soon as nothing is
    // pending.
    for (let i = 0; i < 200 && v.pending() > 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(v.pending()).toBe(0)
  })

  // An object stands where text belongs, and a repeated pageNum is parsed into an array; both must
  // come back as the field's own message.
  it("a route's first request, with input its schema refuses, is refused with the field's message", async () => {
    k = await makeKit()
    const { token } = await k.login('demo-member')
    expect(await k.post('/app/user/edit', { nickName: { a: 1 } }, token)).toEqual({ code: 500, msg: '昵称格式不正确' })
    expect(await k.get('/app/order/list?pageNum=1&pageNum=2', token)).toEqual({ code: 500, msg: '页码格式不正确' })
  })
})
