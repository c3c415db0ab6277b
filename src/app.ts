// The application object: the launch rule and the not-found rule.
import { platform } from '@/platform'
import { homePage, loginPage, notFoundPage } from '@/pages'
import { ExpiringStorage, ACCESS_TOKEN } from '@/storage'
import { useSystemStore } from '@/store/modules/system'

/** Runs once per start. `addressed` is a page named by the address (browser build only). */
export function launch(addressed?: string): void {
  platform.feedback.hideLoading()
  platform.page.closeSplash()
  if (addressed) platform.page.relaunch(addressed)
  else platform.page.relaunch(ExpiringStorage.get(ACCESS_TOKEN) ? homePage : loginPage)
  // nobody waits for the device record; a failure leaves the fallbacks in place
  useSystemStore().SystemInfo().catch(() => {})
}

export function onPageNotFound(): void {
  platform.page.redirect(notFoundPage)
}
