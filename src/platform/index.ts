// The installed platform. main.ts installs the browser one; model tests install the test one.
import type { Platform } from './types'

export type * from './types'

export let platform: Platform = undefined as unknown as Platform

export function installPlatform(p: Platform): Platform {
  platform = p
  return p
}
