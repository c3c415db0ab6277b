import { describe, expect, it } from 'vitest'
import { describeProfile, startOptions } from './start-options'

describe('npm start options', () => {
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
