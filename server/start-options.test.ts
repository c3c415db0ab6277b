/*
 * Checks how the start-up flags and environment become a client profile, and how the newest
 * modification time in a source tree is found. The option tests are tables of an argv array and a
 * plain env object, so nothing touches the real process environment. The time test builds a small
 * tree in a temporary folder, sets each file's time by hand, and changes the tree between
 * assertions, so their order matters.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeProfile, newestMtime, startOptions } from './start-options'

describe('npm start options', () => {
  // A flag beats the environment, which beats the default. For `--device=iOS` the value starts at
  // character 6 + 3 = 9, and is lowercased before it is compared.
  it.each([
    [[], {}, { build: 'app', device: 'android' }],
    [['--device', 'ios'], {}, { build: 'app', device: 'ios' }],
    [['--device=iOS'], {}, { build: 'app', device: 'ios' }],
    [['--build', 'web'], {}, { build: 'web', device: 'android' }],
    [[], { BUILD: 'web', DEVICE: 'ios' }, { build: 'web', device: 'ios' }],
    [['--device', 'android'], { DEVICE: 'ios' }, { build: 'app', device: 'android' }],
    [['--reset', '--build=web'], { BUILD: '' }, { build: 'web', device: 'android' }],
  ])('%j with %j gives %j', (argv, env, client) => {
    expect(startOptions(argv, env).client).toEqual(client)
  })

  // A bare `--device` at the end has no value after it, so DEVICE is used and 'x' is refused. The
  // message names the flag even when the bad value came from the environment.
  it.each([
    [['--device', 'windows'], {}],
    [['--device'], { DEVICE: 'x' }],
    [[], { BUILD: 'desktop' }],
  ])('%j with %j is refused by name', (argv, env) => {
    expect(() => startOptions(argv, env)).toThrow(/--(device|build)/)
  })

  it('reads --reset and --api-only, and names the profile', () => {
    expect(startOptions(['--reset'], {}).reset).toBe(true)
    expect(startOptions([], {}).reset).toBe(false)
    expect(startOptions(['--api-only', '--device', 'ios'], {})).toMatchObject({ apiOnly: true, client: { device: 'ios' } })
    expect(startOptions([], {}).apiOnly).toBe(false)
    expect(describeProfile({ build: 'app', device: 'ios' })).toContain('iOS')
    expect(describeProfile({ build: 'web', device: 'ios' })).toContain('浏览器')
  })
})

describe('the newest source', () => {
  it('is the newest file at any depth, a linked folder included; a missing path or an empty folder has none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quobi-mtime-'))
    try {
      // utimesSync takes seconds while newestMtime gives milliseconds, so 5000 here is expected as
      // 5_000_000.
      const file = (path: string, s: number) => {
        writeFileSync(join(dir, path), '')
        utimesSync(join(dir, path), s, s)
      }
      mkdirSync(join(dir, 'src/pages/deep'), { recursive: true })
      mkdirSync(join(dir, 'empty'))
      mkdirSync(join(dir, 'elsewhere'))
      file('src/a.ts', 1000)
      file('src/pages/deep/b.vue', 3000)
      file('src/pages/c.ts', 2000)
      file('elsewhere/d.ts', 5000)
      symlinkSync(join(dir, 'elsewhere'), join(dir, 'src/linked'))
      expect(newestMtime(join(dir, 'src'))).toBe(5_000_000)
      // Removes only the link. elsewhere/d.ts still exists but is no longer reachable from src, so
      // b.vue at 3000 becomes the newest.
      rmSync(join(dir, 'src/linked'))
      expect(newestMtime(join(dir, 'src'))).toBe(3_000_000)
      expect(newestMtime(join(dir, 'src/a.ts'))).toBe(1_000_000)
      expect([newestMtime(join(dir, 'missing')), newestMtime(join(dir, 'empty'))]).toEqual([0, 0])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
