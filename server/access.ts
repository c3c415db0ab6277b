// Sign-in and rights as a route option: each operation says who may call it (routes/operations.ts),
// and this check runs before Fastify validates the input, so a signed-out caller or a member at a
// promoter's operation learns that first, whatever else is wrong with the request. It runs after the
// body is read: a body that is no JSON or too large is refused as such, as it always was.
import type { FastifyInstance } from 'fastify'
import { optionalUser, requirePromoter, requireUser, type Ctx } from './context'
import type { Access } from './routes/input'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
}

export function registerAccess(app: FastifyInstance, ctx: Ctx) {
  app.addHook('preValidation', (req, _reply, done) => {
    const access = req.routeOptions.config.access
    try {
      if (access === 'optional') optionalUser(ctx, req)
      else if (access === 'user') requireUser(ctx, req)
      else if (access === 'promoter') requirePromoter(requireUser(ctx, req))
    } catch (e) {
      return done(e as Error)
    }
    done()
  })
}
