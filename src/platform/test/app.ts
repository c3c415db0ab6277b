// The page table the test platform runs, handed in once by the tests' setup (or per platform).
import type { AppSetup } from '../types'

export type TestApp = Pick<AppSetup, 'pages' | 'homePage'>

let configured: TestApp | null = null

export function configureTestPlatform(app: TestApp): void {
  configured = app
}

export function configuredApp(): TestApp {
  if (!configured) throw new Error("no page table: call configureTestPlatform in the tests' setup, or pass `app`")
  return configured
}
