// What the platform's calls reject with: Errors (a stack, a message in logs) that keep the fields
// callers read: `errMsg` worded as the device API words it, a payment's `code`, and for a request
// its status, body and whether the server was reached at all.
import type { HttpFailure } from './types'

export class PlatformError extends Error {
  readonly errMsg: string
  /** a payment's code beside its errMsg (a cancel: -2, or 2 for Apple) */
  declare readonly code?: number

  constructor(errMsg: string, code?: number) {
    super(errMsg)
    this.name = 'PlatformError'
    this.errMsg = errMsg
    if (code !== undefined) this.code = code
  }
}

export class HttpError extends PlatformError implements HttpFailure {
  declare readonly statusCode?: number
  declare readonly data?: unknown
  declare readonly unreachable?: boolean

  constructor({ errMsg, statusCode, data, unreachable }: HttpFailure) {
    super(errMsg)
    this.name = 'HttpError'
    if (statusCode !== undefined) this.statusCode = statusCode
    if (data !== undefined) this.data = data
    if (unreachable !== undefined) this.unreachable = unreachable
  }
}
