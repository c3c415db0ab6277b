/** The reply envelope every server operation answers with. */
export interface Envelope<T = any> {
  code: number
  msg?: string
  data?: T
  rows?: T[]
  total?: number
  [k: string]: unknown
}

/** Per-request flags; a flag the caller leaves out keeps its default (all on). */
export interface RequestFlags {
  /** bearer token, client channel and device fields */
  auth?: boolean
  /** the loading indicator while the request runs */
  loading?: boolean
  /** show a failure envelope (401: the login dialog; others: the message) */
  toast?: boolean
  /** a failure envelope rejects; off: the call never settles */
  catch?: boolean
}

/** What the call rejects with when a 2xx reply is not an envelope. */
export interface MalformedReply {
  code: -1
  msg: string
  raw: unknown
}
