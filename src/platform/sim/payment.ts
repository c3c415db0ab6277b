// Simulated payment providers (in-page pay sheet). Being built.
import type { Payment } from '../types'

export function createSimPayment(_device: 'android' | 'ios'): Payment {
  return {
    getChannels: async () => [],
    getIapProducts: async () => [],
    request: () => Promise.reject({ errMsg: 'requestPayment:fail not available' }),
  }
}
