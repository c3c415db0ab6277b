// Options of `npm start`: the client profile written into config.js, from flags or the environment;
// and whether the built client is older than its sources.
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ClientConfig } from './app'

export interface StartOptions {
  reset: boolean
  /** serve the API alone, without building the client (npm run dev: Vite serves it) */
  apiOnly: boolean
  client: Required<Pick<ClientConfig, 'build' | 'device'>>
}

const BUILDS = ['app', 'web'] as const
const DEVICES = ['android', 'ios'] as const

/** The value of `--name value` or `--name=value`. */
function flag(argv: string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === `--${name}`) return argv[i + 1]
    if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3)
  }
  return undefined
}

function pick<T extends string>(what: string, allowed: readonly T[], given: string | undefined, fallback: T): T {
  if (given === undefined || given === '') return fallback
  const v = given.trim().toLowerCase()
  if ((allowed as readonly string[]).includes(v)) return v as T
  throw new Error(`${what} 只能是 ${allowed.join(' 或 ')}，收到 "${given}"`)
}

/** Flags win over the environment (BUILD, DEVICE); the default is the Android phone app. */
export function startOptions(argv: string[], env: Record<string, string | undefined>): StartOptions {
  return {
    reset: argv.includes('--reset'),
    apiOnly: argv.includes('--api-only'),
    client: {
      build: pick('--build（或 BUILD）', BUILDS, flag(argv, 'build') ?? env.BUILD, 'app'),
      device: pick('--device（或 DEVICE）', DEVICES, flag(argv, 'device') ?? env.DEVICE, 'android'),
    },
  }
}

/** The start-up line naming the profile. */
export function describeProfile(c: StartOptions['client']): string {
  if (c.build === 'web') return '客户端配置：手机浏览器版（build web）'
  return `客户端配置：手机 App（build app），模拟设备 ${c.device === 'ios' ? 'iOS' : 'Android'}（device ${c.device}）`
}

/** The newest modification time of a file, or of the files in a folder and below (0 when there is none). */
export function newestMtime(path: string): number {
  const st = statSync(path, { throwIfNoEntry: false })
  if (!st) return 0
  if (!st.isDirectory()) return st.mtimeMs
  // one stat an entry (a link to a folder counts as the folder)
  return Math.max(0, ...readdirSync(path).map((f) => newestMtime(join(path, f))))
}
