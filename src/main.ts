// Boot: hand the platform, the request client and the app's bars what they need of the app (page
// table, identity, time-outs, tabs), mount the app, run the launch rule.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './style.css'
import App from './App.vue'
import { installPlatform } from '@/platform'
import type { AppSetup, PageRuntime } from '@/platform/types'
import { createWebPlatform, readConfig } from '@/platform/web'
import { createSimPlatform } from '@/platform/sim'
import { addressedPage } from '@/platform/web/runtime'
import { installKitA11y } from '@/platform/web/kit-a11y'
import { homePage, identity, loginPage, networkTimeout, notFoundPage, windowDefaults } from '@/app-settings'
import { pages, tabList } from '@/pages'
import { configureRequests } from '@/request'
import { createAppRules } from './app'
import { SHELL } from '@/components/shell'
import { ExpiringStorage, ACCESS_TOKEN } from '@/storage'
import { startBanner } from '@/pages/news/banner'
import FeedView from '@/pages/news/news.vue'

function showConfigError() {
  document.getElementById('splash')?.remove()
  const box = document.createElement('div')
  box.className = 'q-config-error'
  box.setAttribute('role', 'alert')
  box.innerHTML =
    '<h1>缺少服务器地址</h1><p>未设置 <code>baseUrl</code>：请在 <code>config.js</code> 的 ' +
    '<code>window.QUOBI_CONFIG</code> 中填写服务器地址后重新打开。</p>'
  document.body.appendChild(box)
}

function boot() {
  const config = readConfig()
  if (!config) return showConfigError()
  // the home feed is the first screen of nearly every start: its code comes in the start-up bundle
  // rather than as a score of small files after it, each a round trip on a phone line
  const home = homePage.slice(1)
  const table = pages.map((d) => (d.route === home ? { ...d, view: () => Promise.resolve({ default: FeedView }) } : d))
  const setup: AppSetup = { pages: table, homePage, identity, networkTimeout }
  const p = config.simulate ? createSimPlatform(config, setup) : createWebPlatform(config, setup)
  installPlatform(p)
  configureRequests({ timeout: networkTimeout, loginPage, accent: windowDefaults.accent })
  const { launch, onPageNotFound } = createAppRules({ homePage, loginPage, notFoundPage })
  const rt = p.page
  rt.core.onNotFound = () => onPageNotFound()
  // the platform starts on the entry page; the launch rule replaces it before it renders
  const target = config.build === 'web' ? addressedPage(location.hash) : null
  rt.core.relaunch('/' + identity.entryPage)
  const app = createApp(App, { runtime: rt })
  app.use(createPinia())
  app.provide(SHELL, { tabs: tabList, navigationBarHeight: windowDefaults.navigationBarHeight })
  // an address naming another registered page opens that page alone; an unknown one, the not-found page
  const addressed = target && target.route !== identity.entryPage ? target : null
  const opening = addressed && rt.core.def(addressed.route) ? addressed.url : undefined
  // the feed's banner is asked for before the feed's code arrives, so its picture comes with the page
  if (!opening && !addressed && ExpiringStorage.get(ACCESS_TOKEN)) startBanner()
  launch(opening)
  if (addressed && !rt.core.def(addressed.route)) onPageNotFound()
  // mounted once the launch rule has chosen the first page, so the entry page's code is not fetched for nothing
  app.mount('#app')
  installKitA11y()
  rt.attachHistory((hash) => {
    // the phone app has no address bar: only the browser build opens pages by address
    if (config.build !== 'web') return
    const to = addressedPage(hash)
    if (!to) return
    if (rt.core.def(to.route)) rt.core.relaunch(to.url)
    else onPageNotFound()
  })
  if (config.build === 'web') installable(rt)
}

// a while after the first load, so installing never competes with the feed's data and pictures
const INSTALL_AFTER_MS = 3000
function installable(rt: PageRuntime) {
  const start = () => void import('@/platform/web/pwa').then((m) => m.startPwa(rt)).catch(() => {})
  const later = () => window.setTimeout(start, INSTALL_AFTER_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

boot()
