// What the request client needs to know about the app, handed in once at boot (main.ts; the tests' setup).

export interface RequestSettings {
  /** ms, for every request and upload */
  timeout: number
  /** the address ('/' + route) the not-signed-in dialog sends the user to */
  loginPage: string
  /** the confirm colour of the not-signed-in dialog */
  accent: string
}

let current: RequestSettings | null = null

export function configureRequests(settings: RequestSettings): void {
  current = { ...settings }
}

export function requestSettings(): RequestSettings {
  if (!current) throw new Error('configureRequests was not called at boot')
  return current
}
