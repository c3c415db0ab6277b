// Addresses of the legal texts served by the app's server.
import { platform } from '@/platform'
import { joinUrl } from '@/request'

/** 1 user agreement, 2 privacy agreement, 3 disclaimer */
export function agreementUrl(n: 1 | 2 | 3): string {
  return joinUrl(platform.config.baseUrl, '/app/pub/agree/html/' + n)
}
