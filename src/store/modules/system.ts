// The device record: read once per start, kept in memory and for a day in storage.
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/platform/types'
import { ExpiringStorage, SYSTEM_INFO, SYSTEM_INFO_LIFETIME } from '@/storage'

function isRecord(v: unknown): v is DeviceRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export const useSystemStore = defineStore('system', {
  state: () => ({
    systemInfo: {} as DeviceRecord,
  }),
  getters: {
    /** never absent: the record in memory, else a live stored one, else an empty record */
    getSystemInfo(state): DeviceRecord {
      if (Object.keys(state.systemInfo).length) return state.systemInfo
      const stored = ExpiringStorage.get(SYSTEM_INFO)
      return isRecord(stored) ? stored : {}
    },
  },
  actions: {
    SET_SYSTEM_INFO(record: DeviceRecord) {
      this.systemInfo = record
    },
    async SystemInfo(): Promise<DeviceRecord> {
      const record = await platform.device.getSystemInfo()
      this.SET_SYSTEM_INFO(record)
      ExpiringStorage.set(SYSTEM_INFO, record, SYSTEM_INFO_LIFETIME)
      return record
    },
  },
})
