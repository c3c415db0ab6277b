// Client-made request ids: a create sent again after a time-out carries the same id, so the server
// answers with the first result instead of making a second one.

/** A new random id (32 hex digits); works outside secure pages, unlike randomUUID. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** One id per thing being created: the same while the same body is retried, a new one once it changes or went through. */
export function createRetryId() {
  let last = ''
  let id = ''
  return {
    for(body: unknown): string {
      const key = JSON.stringify(body)
      if (!id || key !== last) {
        last = key
        id = newRequestId()
      }
      return id
    },
    /** the create went through (or was refused): the next one is new */
    done() {
      last = ''
      id = ''
    },
  }
}
