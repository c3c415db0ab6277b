// What the area units share: argument types, flag sets, and path parameters.
import type { RequestFlags } from '@/request'
import type { Id } from '@/records'

/** query parameters of a GET */
export type Params = Record<string, unknown>
/** JSON body of a POST, PUT or DELETE */
export type Body = Record<string, unknown>

/** no indicator and no messages; failures still reject */
export const SILENT: RequestFlags = { loading: false, toast: false }
export const NO_AUTH: RequestFlags = { auth: false }

/** A path parameter, encoded so an identifier can never change the path around it. */
export function seg(value: Id | undefined | null): string {
  return encodeURIComponent(String(value ?? ''))
}
