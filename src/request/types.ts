/** What every server operation answers with. */
export interface Reply {
  code: number
  msg?: string
  [k: string]: unknown
}

/** The reply of an operation that answers with one thing. */
export interface ItemReply<T> extends Reply {
  data?: T
}

/** The reply of an operation that answers with a page of rows. */
export interface ListReply<T> extends Reply {
  rows?: T[]
  total?: number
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
