// Signatures of the simulated providers, so a receipt or payment string cannot be made up by a client.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context'

export function sign(ctx: Ctx, payload: string): string {
  return createHmac('sha256', ctx.simSecret).update(payload).digest('base64url')
}

export function signedToken(ctx: Ctx, data: Record<string, string>): string {
  const body = Buffer.from(JSON.stringify(data)).toString('base64url')
  return `${body}.${sign(ctx, body)}`
}

/** The data of a token this server signed, or null. */
export function readSigned(ctx: Ctx, token: string): Record<string, string> | null {
  const [body, mac] = token.split('.')
  if (!body || !mac) return null
  const want = Buffer.from(sign(ctx, body))
  const got = Buffer.from(mac)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null
  try {
    const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    return v && typeof v === 'object' ? (v as Record<string, string>) : null
  } catch {
    return null
  }
}
