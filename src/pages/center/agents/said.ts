/** The server's message of a write that went through. */
export function said(reply: { msg?: unknown }): string {
  return typeof reply?.msg === 'string' && reply.msg ? reply.msg : '操作成功'
}
