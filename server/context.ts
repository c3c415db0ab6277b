import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { DB } from './db/schema'
import { USER_TYPE } from '../src/records/codes'
import { fail, fmtTime } from './lib'
import { writeStamp } from './db/write-stamp'

export interface SmsEntry {
  code: string
  expiresAt: number
  attempts: number
}

export interface Ctx {
  db: DB
  publicUrl: string
  uploadDir: string
  demo: boolean
  /** signs simulated provider receipts and payment strings */
  simSecret: string
  now: () => Date
  captchas: Map<string, { answer: string; expiresAt: number }>
  sms: Map<string, SmsEntry>
  /** the last SMS code sent to each number, kept for the demo tools */
  smsLog: Map<string, string>
  /** whether reads keep their replies (kept-replies.ts); off, each is made anew */
  keepReplies: boolean
  log: (line: string) => void
}

export const SESSION_MS = 30 * 24 * 3600 * 1000
export const CAPTCHA_MS = 2 * 60 * 1000
export const SMS_MS = 5 * 60 * 1000

export interface UserRow {
  user_id: number
  wx_openid: string | null
  user_type: string
  nick_name: string
  avatar: string
  gender: string
  user_name: string
  card_no: string
  mobile: string
  gold_coin_fen: number
  recommend_user_id: number | null
  recommend_time: string | null
  rate_bp: number
  can_add_news: string
  can_add_classif: string
  create_time: string
  last_login_time: string | null
  deleted: number
}

/** The levels that recruit and earn: agents, general agents and the top level. */
export const PROMOTER_TYPES: readonly string[] = [USER_TYPE.AGENT, USER_TYPE.GENERAL_AGENT, USER_TYPE.TOP]

export const isPromoter = (t: string) => PROMOTER_TYPES.includes(t)

export function requirePromoter(u: UserRow) {
  if (!isPromoter(u.user_type)) fail('无权操作')
}

// Only a hash of the token is kept, so a copy of the database does not hand out live sessions.
const hashToken = (t: string) => createHash('sha256').update(t).digest('hex')

export function createSession(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now().getTime()
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + SESSION_MS)
  return token
}

export function dropSession(ctx: Ctx, token: string) {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Removes every session of a user; returns how many there were. */
export function dropUserSessions(ctx: Ctx, userId: number): number {
  return ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
}

/** The token of a request: "Bearer <t>" on API calls, the bare token on uploads. */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  // "Bearer " with no token arrives as "Bearer" once the transport trims it: that is no token
  const m = /^Bearer(?:\s+|$)(.*)$/i.exec(h.trim())
  return (m ? m[1] : h).trim()
}

export { writeStamp }

// A signed-in request used to cost a token hash and two queries. Their answer holds until something
// is written (a sign-out, an account closed or changed, sessions dropped), so it is kept per token
// while the write stamp stays as it was; the expiry is still checked against the clock every time.
interface Signed {
  /** undefined once the account is closed */
  user: UserRow | undefined
  expiresAt: number
}
const signedIn = new WeakMap<DB, { stamp: string; tokens: LRUCache<string, Signed> }>()
/** The kept lookups hold at most this many bytes (token, user row and overhead, estimated); the least recently used go first. */
export const SIGNED_CACHE_BYTES = 4 * 1024 * 1024
const signedBytes = (s: Signed, token: string) => 300 + token.length * 2 + (s.user ? JSON.stringify(s.user).length * 2 : 0)
const signedCache = () => new LRUCache<string, Signed>({ maxSize: SIGNED_CACHE_BYTES, sizeCalculation: signedBytes })

function signedEntry(ctx: Ctx, token: string, stamp = writeStamp(ctx.db)): Signed | undefined {
  let kept = signedIn.get(ctx.db)
  if (!kept || kept.stamp !== stamp) signedIn.set(ctx.db, (kept = { stamp, tokens: signedCache() }))
  const hit = kept.tokens.get(token)
  if (hit) return hit
  const s = ctx.db
    .prepare<unknown[], { user_id: number; expires_at: number }>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token))
  if (!s) return undefined
  const entry = { user: getUser(ctx, s.user_id), expiresAt: s.expires_at }
  // a row read inside a transaction may yet be rolled back, which leaves the stamp as it is
  if (!ctx.db.inTransaction) kept.tokens.set(token, entry)
  return entry
}

/**
 * The signed-in user, or null when no token was sent; a dead token is refused with 401. `stamp` is
 * the database's write stamp when the caller has just read it.
 */
export function optionalUser(ctx: Ctx, req: FastifyRequest, stamp?: string): UserRow | null {
  const token = tokenOf(req)
  if (!token) return null
  const s = signedEntry(ctx, token, stamp)
  if (!s) fail('登录状态已过期，请重新登录', 401)
  if (s.expiresAt <= ctx.now().getTime()) {
    dropSession(ctx, token)
    fail('登录状态已过期，请重新登录', 401)
  }
  if (!s.user) fail('登录状态已过期，请重新登录', 401)
  // the caller may change its copy
  return { ...s.user }
}

export function requireUser(ctx: Ctx, req: FastifyRequest, stamp?: string): UserRow {
  const u = optionalUser(ctx, req, stamp)
  if (!u) fail('请先登录', 401)
  return u
}

export function getUser(ctx: Ctx, userId: number): UserRow | undefined {
  return ctx.db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE user_id = ? AND deleted = 0').get(userId)
}

/** The live account behind a WeChat identity. */
export function userByOpenid(ctx: Ctx, openid: string): UserRow | undefined {
  return ctx.db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE wx_openid = ? AND deleted = 0').get(openid)
}

/** Superiors of a user, nearest first. */
export function superiors(ctx: Ctx, user: UserRow): UserRow[] {
  const chain: UserRow[] = []
  const seen = new Set([user.user_id])
  let next = user.recommend_user_id
  while (next != null && !seen.has(next)) {
    seen.add(next)
    const u = ctx.db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE user_id = ?').get(next)
    if (!u) break
    chain.push(u)
    next = u.recommend_user_id
  }
  return chain
}

/** Whether viewer is the user itself or one of its superiors. */
export function isSelfOrAbove(ctx: Ctx, viewer: UserRow, userId: number): boolean {
  if (viewer.user_id === userId) return true
  const target = getUser(ctx, userId)
  return !!target && superiors(ctx, target).some((s) => s.user_id === viewer.user_id)
}

/** A user the viewer may see the figures of (itself or someone below), else refuse. */
export function userBelow(ctx: Ctx, viewer: UserRow, userId: number): UserRow {
  const target = getUser(ctx, userId)
  if (!target) fail('用户不存在')
  if (!isSelfOrAbove(ctx, viewer, userId)) fail('无权查看该用户')
  return target
}

// Pictures are stored as server paths ("/uploads/x.png") so the data survives a change of address.
export function absUrl(ctx: Ctx, path: string): string {
  return path.startsWith('/') ? ctx.publicUrl + path : path
}

export function relUrl(ctx: Ctx, url: string): string {
  return url.startsWith(ctx.publicUrl + '/') ? url.slice(ctx.publicUrl.length) : url
}

/** Picture address from a client: one of ours, or an http(s) address. */
export function pictureUrl(ctx: Ctx, v: string, label: string): string {
  const s = relUrl(ctx, v.trim())
  if (!s) return ''
  if (/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(s)) return '/uploads/' + s
  if (s.startsWith('/') && !s.startsWith('//')) return s
  if (/^https?:\/\//i.test(s)) return s
  return fail(`${label}地址不正确`)
}

export function htmlOut(ctx: Ctx, html: string): string {
  return html.replace(/(src=["'])\/(uploads|media)\//g, `$1${ctx.publicUrl}/$2/`)
}

export function htmlIn(ctx: Ctx, html: string): string {
  return html
    .split(ctx.publicUrl + '/uploads/')
    .join('/uploads/')
    .split(ctx.publicUrl + '/media/')
    .join('/media/')
}

export function setting(ctx: Ctx, key: string): string {
  const r = ctx.db.prepare<unknown[], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key)
  return r?.value ?? ''
}

export function newId(prefix: string, now: Date): string {
  const stamp = fmtTime(now).replace(/\D/g, '')
  return prefix + stamp + randomBytes(4).toString('hex')
}
