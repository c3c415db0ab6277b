/*
 * Checks how the system store reads the device record, keeps it in memory and in expiring storage,
 * and serves the stored copy until a reading has succeeded. Each test installs its platform before
 * touching the store or ExpiringStorage, so that records and expiry times land on that test's
 * storage and clock.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform, TEST_EPOCH } from '@/platform/test'
import { ExpiringStorage, SYSTEM_INFO, SYSTEM_INFO_LIFETIME } from '@/storage'
import { useSystemStore } from './system'

/**
 * Differs from the test device's android 1.3.6, so an assertion can tell the stored record from a
 * new reading.
 */
const earlier = { osName: 'ios', appVersion: '1.3.5', uniPlatform: 'app' }

describe('system store', () => {
  it('reads the device once, keeps it in memory and stores it for a day', async () => {
    const t = installTestPlatform()
    const system = useSystemStore()
    const record = await system.SystemInfo()
    expect(record).toMatchObject({ osName: 'android', appVersion: '1.3.6', appVersionCode: 136 })
    expect(system.systemInfo).toEqual(record)
    expect(system.getSystemInfo).toEqual(record)
    expect(t.platform.storage.get(SYSTEM_INFO)).toEqual(record)
    await t.clock.advance(SYSTEM_INFO_LIFETIME * 1000)
    expect(ExpiringStorage.get(SYSTEM_INFO)).toBeUndefined()
  })

  it.each([
    {
      name: 'a record stored less than a day ago',
      // Wrapped in a function so the write happens after the test has installed its platform with
      // the clock set back.
      arrange: () => ExpiringStorage.set(SYSTEM_INFO, earlier, SYSTEM_INFO_LIFETIME),
      ago: SYSTEM_INFO_LIFETIME * 1000 - 1000,
      expected: earlier,
    },
    {
      name: 'a record stored a day ago',
      arrange: () => ExpiringStorage.set(SYSTEM_INFO, earlier, SYSTEM_INFO_LIFETIME),
      ago: SYSTEM_INFO_LIFETIME * 1000,
      expected: {},
    },
    { name: 'a fresh install', arrange: () => {}, ago: 0, expected: {} },
  ])('before SystemInfo has finished, getSystemInfo serves $name', async ({ arrange, ago, expected }) => {
    // Starts the clock `ago` ms early, so the record is written then and read at TEST_EPOCH:
    // 86399000 ms leaves it one second to live, 86400000 ms ends it.
    const t = installTestPlatform({ now: TEST_EPOCH - ago })
    arrange()
    await t.clock.advance(ago)
    expect(useSystemStore().getSystemInfo).toEqual(expected)
  })

  it('a failed reading changes nothing and fails with the platform error', async () => {
    const t = installTestPlatform()
    ExpiringStorage.set(SYSTEM_INFO, earlier, SYSTEM_INFO_LIFETIME)
    const before = t.storage.dump()
    t.device.error = { errMsg: 'getSystemInfo:fail' }
    const system = useSystemStore()
    await expect(system.SystemInfo()).rejects.toEqual({ errMsg: 'getSystemInfo:fail' })
    expect(system.systemInfo).toEqual({})
    expect(t.storage.dump()).toEqual(before)
    // Memory is still empty here, so this value comes from the stored record.
    expect(system.getSystemInfo).toEqual(earlier)
  })
})
