// What the app is and how its windows look: the build's identity, window defaults, time-outs and the
// pages the app itself opens. Pages import these from here; the page table (pages.ts) sits above them.

export const identity = {
  name: 'Quobi',
  versionName: '1.3.6',
  versionCode: 136,
  entryPage: 'pages/login/index',
  darkMode: false,
  packageId: 'com.vexo.news',
} as const

export const windowDefaults = {
  navigationStyle: 'custom',
  titleColor: '#000000',
  navigationBarBackground: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  accent: '#D9001B',
  /** our navigation bar, below the status bar, px */
  navigationBarHeight: 46,
} as const

/** HTTP requests, sockets, uploads and downloads. */
export const networkTimeout = 60000

export const homePage = '/pages/news/news'
export const loginPage = '/pages/login/index'
export const notFoundPage = '/pages/error/404'

/** The two footer lines of the version page: the operator's legal notice and company name. */
export const downloadFooter = {
  line1: 'Copyright © 2024 Quobi. All Rights Reserved.',
  line2: 'Quobi 信息技术有限公司',
}
