// A read that could not reach the server runs again once the device is back on a network.
import { platform } from '@/platform'

export interface NetworkWait {
  /** run `retry` when the device is next online; asking again while waiting adds nothing */
  wait(retry: () => void): void
  /** stop waiting (the page is gone) */
  stop(): void
}

export function networkWait(): NetworkWait {
  let stopListening: (() => void) | null = null
  const stop = () => {
    stopListening?.()
    stopListening = null
  }
  return {
    wait(retry) {
      if (stopListening) return
      stopListening = platform.services.onOnline(() => {
        stop()
        retry()
      })
    },
    stop,
  }
}
