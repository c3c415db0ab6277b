// The application object: the launch rule and the not-found rule, over the pages boot names.
import { platform } from '@/platform'
import { ExpiringStorage, ACCESS_TOKEN } from '@/storage'
import { useSystemStore } from '@/store/modules/system'

export interface AppPages {
  /** addresses, '/' + route */
  homePage: string
  loginPage: string
  notFoundPage: string
}

export interface AppRules {
  /** Runs once per start. `addressed` is a page named by the address (browser build only). */
  launch(addressed?: string): void
  onPageNotFound(): void
}

export function createAppRules({ homePage, loginPage, notFoundPage }: AppPages): AppRules {
  return {
    launch(addressed) {
      platform.feedback.hideLoading()
      platform.page.closeSplash()
      if (addressed) platform.page.relaunch(addressed)
      else platform.page.relaunch(ExpiringStorage.get(ACCESS_TOKEN) ? homePage : loginPage)
      // nobody waits for the device record; a failure leaves the fallbacks in place
      useSystemStore()
        .SystemInfo()
        .catch(() => {})
    },
    onPageNotFound() {
      platform.page.redirect(notFoundPage)
    },
  }
}
