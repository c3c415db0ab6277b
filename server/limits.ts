// Limits on guessing and on sending. Plain counts of requests per client are @fastify/rate-limit's,
// set here by route; counts of outcomes (a wrong captcha, a code sent to a number) are kept by
// OutcomeLimit in the same terms — so many per key within a window — on the server's own clock.
import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { AppError } from './lib'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export const tooOften = () => new AppError(TOO_OFTEN, 429)

/** Requests per client (its address) and minute, by route as registered. */
export const REQUEST_LIMITS: Record<string, number> = {
  // the WeChat sign-in: a code is tried once per sign-in
  '/app/appwxlogin/:code': 30,
  // a picture code per try: a few tries a minute are plenty for a person
  '/app/sendcode': 10,
  // each try checks an SMS code
  '/app/user/changeMobile': 10,
}

export function registerLimits(app: FastifyInstance, limits: Record<string, number> = REQUEST_LIMITS) {
  // runs before the plugin's own route hook, which reads the rule from the route's config
  app.addHook('onRoute', (r) => {
    const max = limits[r.url]
    if (max) r.config = Object.assign({}, r.config, { rateLimit: { max, timeWindow: 60_000 } })
  })
  app.register(rateLimit, {
    global: false,
    // the refusal in the usual envelope (the error handler answers an AppError)
    errorResponseBuilder: () => tooOften(),
  })
}

interface Window {
  max: number
  ms: number
}

/** Counts an outcome per key and refuses a key that reached `max` within any of its windows. */
export class OutcomeLimit {
  private readonly seen = new Map<string, number[]>()
  private readonly longest: number

  constructor(private readonly windows: Window[]) {
    this.longest = Math.max(...windows.map((w) => w.ms))
  }

  /** Whether the key may go on at `now` (ms). */
  allows(key: string, now: number): boolean {
    const times = this.recent(key, now)
    return this.windows.every((w) => times.filter((t) => t > now - w.ms).length < w.max)
  }

  count(key: string, now: number) {
    const times = this.recent(key, now)
    times.push(now)
    this.seen.set(key, times)
  }

  private recent(key: string, now: number): number[] {
    if (this.seen.size > 10_000) for (const [k, ts] of this.seen) if (ts[ts.length - 1] <= now - this.longest) this.seen.delete(k)
    return (this.seen.get(key) ?? []).filter((t) => t > now - this.longest)
  }
}
