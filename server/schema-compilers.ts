// The compilers Fastify builds each route's schemas with. Compiling every route's input schemas
// with ajv is most of a start's work, so each validator compiles on its first call and keeps the
// result; once the server listens, the ones not used yet compile in the background, one per turn of
// the event loop, so no request waits for them for long.
import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify'

/** What Fastify reads of a validator: ajv's compiled functions keep their errors and schemaEnv. */
type Validate = ((data: unknown, dataCxt?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>

export interface LazyValidators {
  compiler: FastifySchemaCompiler<unknown>
  /** how many validators have not compiled yet */
  pending(): number
  /** compiles one validator not compiled yet; false when none is left */
  compileNext(): boolean
}

export function lazyValidators(compile: FastifySchemaCompiler<unknown>): LazyValidators {
  const waiting = new Set<() => Validate>()
  const compiler: FastifySchemaCompiler<unknown> = (route) => {
    let compiled: Validate | undefined
    const real = () => {
      if (!compiled) {
        compiled = compile(route) as Validate
        waiting.delete(real)
      }
      return compiled
    }
    waiting.add(real)
    const validate: Validate = (data, dataCxt) => {
      const v = real()
      const ok = v(data, dataCxt)
      validate.errors = v.errors
      return ok
    }
    // Fastify hands ajv's functions (those with a schemaEnv) the parent of the value, so a default
    // or a removed field can change the request part itself; asking compiles, as the call would
    Object.defineProperty(validate, 'schemaEnv', { get: () => real().schemaEnv })
    return validate as ReturnType<FastifySchemaCompiler<unknown>>
  }
  return {
    compiler,
    pending: () => waiting.size,
    compileNext() {
      const next = waiting.values().next()
      if (next.done) return false
      next.value()
      return true
    },
  }
}

const ofServer = new WeakMap<object, LazyValidators>()

/** Ties a server to its validators, for the tests that compile them all. */
export const keepValidators = (app: object, validators: LazyValidators) => ofServer.set(app, validators)
export const validatorsOf = (app: object) => ofServer.get(app)

/** Compiles what is left, one validator per turn of the event loop; the returned function stops it. */
export function compileInBackground(validators: LazyValidators): () => void {
  let timer: NodeJS.Immediate | undefined
  const step = () => {
    timer = validators.compileNext() ? setImmediate(step) : undefined
  }
  timer = setImmediate(step)
  return () => clearImmediate(timer)
}

/**
 * The compilers, given as Fastify's factories, so it does not load its own ajv set-up only to have it
 * replaced. Response schemas describe the replies (the document, the tests' checks); they do not write
 * them: a schema serialiser drops undeclared fields and turns "1" into 1, so replies stay JSON.stringify's.
 */
export function schemaCompilers(validators: LazyValidators): NonNullable<FastifyServerOptions['schemaController']> {
  const serializer = () => (data: unknown) => JSON.stringify(data)
  return {
    compilersFactory: {
      // the factory's type is ajv's compile; the compiler is the one setValidatorCompiler() takes
      buildValidator: (() => validators.compiler) as unknown as Factories['buildValidator'],
      buildSerializer: () => serializer,
    },
  }
}
