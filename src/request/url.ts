// Addresses of requests: the base URL joined with a path, and the query string of GET requests.

/** Exactly one "/" between the base and the path, whatever slashes either side brings. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/**
 * Appends params as "key=value" pairs in member order, after "?" or, when the path already holds
 * one, after "&". Values are encoded as query components; keys go as they are, so a caller that
 * needs brackets in a key passes it encoded. Members that are undefined or null are left out:
 * their text ("undefined") would reach the server as a filter value.
 */
export function appendQuery(path: string, params?: Record<string, unknown> | null): string {
  if (!params) return path
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (value === undefined || value === null) continue
    pairs.push(key + '=' + encodeURIComponent(String(value)))
  }
  if (!pairs.length) return path
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
}
