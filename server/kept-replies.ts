// Replies kept as they were sent. A read whose reply stays the same until the database's next write
// (or until a moment of the clock) is made once, kept encoded with its compressed copies, and sent
// again from there; the sign-in check still runs on every request before a kept reply goes out.
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { Ctx } from './context'
import { acceptedEncoding, COMPRESS_ENCODINGS, COMPRESS_THRESHOLD, compressText, type Encoding } from './delivery'

interface Kept {
  body: Buffer
  /** the reply's length in characters, as the feed has always measured it */
  chars: number
  br?: Buffer
  gzip?: Buffer
}

const keptBytes = (p: Kept, key: string) => key.length * 2 + p.body.length + (p.br?.length ?? 0) + (p.gzip?.length ?? 0) + 200

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * How a kept reply goes out. `hook`: exactly as the compression hook (delivery.ts) sends a route's
 * reply, its negotiation, its threshold on the bytes and its Vary; `feed`: as the feed's kept pages
 * have always gone out (Vary on every reply, the encoding read by acceptedEncoding()).
 */
export type SendAs = 'hook' | 'feed'

export interface KeptOptions {
  /** the ceiling of what is kept (replies, compressed copies and keys), in bytes */
  maxBytes: number
  sendAs: SendAs
  /**
   * For replies that read the clock: the first moment after `now` at which a kept reply may read
   * otherwise ('' for none). Everything is dropped then, and when the clock is set back before the
   * moment the replies were made.
   */
  nextChange?: (now: string) => string
}

/** The encoding the compression hook would pick for this request: none without the header or with x-no-compression. */
function hookEncoding(req: FastifyRequest): Encoding | undefined {
  if (req.headers['x-no-compression'] !== undefined) return undefined
  const header = req.headers['accept-encoding']
  if (header == null) return undefined
  // the hook reads "*" and x-gzip as gzip
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), COMPRESS_ENCODINGS) ?? undefined
}

/** The hook's Vary: accept-encoding added to what the reply already varies by. */
function addVary(reply: FastifyReply) {
  const had = reply.getHeader('Vary')
  if (had === undefined) return reply.header('Vary', 'accept-encoding')
  const values = (Array.isArray(had) ? had : [had]).map(String)
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('Vary', values.concat('accept-encoding').join(', '))
}

export class KeptReplies {
  private readonly cache: LRUCache<string, Kept>
  private stamp = ''
  private from = ''
  private until = ''

  constructor(
    private readonly ctx: Ctx,
    private readonly opts: KeptOptions,
  ) {
    this.cache = new LRUCache<string, Kept>({ maxSize: opts.maxBytes, sizeCalculation: keptBytes })
  }

  /**
   * Answers with the kept reply of `key` (every input the reply is made from, the signed-in user's id
   * first), made by `make` when none is kept. `stamp` is the write stamp read before the request's
   * sign-in check; `now` the clock text the reply is made at, for replies that read the clock. Returns
   * what the handler returns.
   */
  send(req: FastifyRequest, reply: FastifyReply, at: { key: unknown[]; stamp: string; now?: string }, make: () => unknown): unknown {
    if (!this.ctx.keepReplies) {
      if (this.opts.sendAs === 'hook') return make()
      return this.sendKept(req, reply, encode(make()), '')
    }
    this.expire(at.stamp, at.now)
    const key = JSON.stringify(at.key)
    let kept = this.cache.get(key)
    if (kept === undefined) {
      kept = encode(make())
      // a reply made inside a transaction may yet be rolled back, which leaves the stamp as it is
      if (!this.ctx.db.inTransaction) this.cache.set(key, kept)
    }
    return this.sendKept(req, reply, kept, key)
  }

  /** Drops every kept reply once something was written, or the clock left the span they hold for. */
  private expire(stamp: string, now: string | undefined) {
    const moved = now !== undefined && this.opts.nextChange && (now < this.from || (this.until !== '' && now >= this.until))
    if (stamp === this.stamp && !moved) return
    this.cache.clear()
    this.stamp = stamp
    if (now !== undefined && this.opts.nextChange) {
      this.from = now
      this.until = this.opts.nextChange(now)
    }
  }

  private sendKept(req: FastifyRequest, reply: FastifyReply, kept: Kept, key: string) {
    let encoding: Encoding | undefined
    if (this.opts.sendAs === 'feed') {
      reply.headers({ 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding' })
      encoding = kept.chars < COMPRESS_THRESHOLD ? undefined : acceptedEncoding(req.headers['accept-encoding'])
    } else {
      reply.header('Content-Type', JSON_TYPE)
      encoding = kept.body.length < COMPRESS_THRESHOLD ? undefined : hookEncoding(req)
      if (encoding) addVary(reply)
    }
    if (!encoding) return reply.send(kept.body)
    let packed = kept[encoding]
    if (!packed) {
      packed = kept[encoding] = compressText(kept.body, encoding)
      // counted again with its compressed copy
      if (key && this.cache.has(key)) this.cache.set(key, kept)
    }
    return reply.header('Content-Encoding', encoding).send(packed)
  }
}

/**
 * The key of a reply made from its reader and the request's whole query (as validated), plus `more` it
 * also depends on: a field the route reads later cannot be left out of it. Fields in another order
 * only make another key.
 */
export function queryKey(req: FastifyRequest, readerId: number, ...more: unknown[]): unknown[] {
  const q = (req.query ?? {}) as Record<string, unknown>
  return [
    req.routeOptions.url,
    readerId,
    ...Object.keys(q)
      .sort()
      .map((k) => [k, q[k]]),
    ...more,
  ]
}

/** Kept encoded: a text would be measured and encoded again on every send. */
function encode(data: unknown): Kept {
  const json = JSON.stringify(data)
  return { body: Buffer.from(json), chars: json.length }
}

/** The replies of the signed-in lists hold at most this many bytes in all; the least recently read go first. */
export const SIGNED_REPLIES_BYTES = 8 * 1024 * 1024

const signedByCtx = new WeakMap<Ctx, KeptReplies>()

/** The signed-in lists' kept replies (one ceiling for all of them), keyed by the reader's id and every query field. */
export function signedReplies(ctx: Ctx): KeptReplies {
  let kept = signedByCtx.get(ctx)
  if (!kept) signedByCtx.set(ctx, (kept = new KeptReplies(ctx, { maxBytes: SIGNED_REPLIES_BYTES, sendAs: 'hook' })))
  return kept
}

/**
 * Records a reply is made of (a feed row), kept by key while the write stamp stays as it was: the
 * pages of many queries share their rows, so a page not kept whole reads only the rows none of them
 * read before. A write forgets them all.
 */
export class KeptRecords<K extends NonNullable<unknown>, V extends object> {
  private readonly kept: LRUCache<K, V>
  private stamp = ''

  constructor(
    private readonly ctx: Ctx,
    max: number,
  ) {
    this.kept = new LRUCache<K, V>({ max })
  }

  /** The records of `keys`, in that order; `read` is given the keys not kept and returns what it found of them. */
  get(stamp: string, keys: readonly K[], read: (missing: K[]) => Map<K, V>): V[] {
    // as replies: none kept by the tests' reference server, nor read inside a transaction (it may roll back)
    if (!this.ctx.keepReplies || this.ctx.db.inTransaction) {
      const found = read([...keys])
      return keys.flatMap((k) => found.get(k) ?? [])
    }
    if (stamp !== this.stamp) {
      this.kept.clear()
      this.stamp = stamp
    }
    const missing = keys.filter((k) => !this.kept.has(k))
    if (missing.length) for (const [k, v] of read(missing)) this.kept.set(k, v)
    const out: V[] = []
    for (const k of keys) {
      const v = this.kept.get(k)
      if (v) out.push(v)
    }
    return out
  }
}
