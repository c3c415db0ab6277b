// Boot for model tests: what main.ts hands the platform and the request client in the app.
import { homePage, loginPage, networkTimeout, windowDefaults } from '@/app-settings'
import { pages } from '@/pages'
import { configureTestPlatform } from '@/platform/test/app'
import { configureRequests } from '@/request/settings'

configureTestPlatform({ pages, homePage })
configureRequests({ timeout: networkTimeout, loginPage, accent: windowDefaults.accent })
