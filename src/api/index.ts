// The api units, one per server area. Pages import the area they need:
// `import { getNewsList } from '@/api/news'`. The signed-in user is
// `getUserInfo` in user (default flags) and `getUserInfoQuietly` in news (silent).
export * as user from './user'
export * as news from './news'
export * as order from './order'
export * as goldcoin from './goldcoin'
export * as msg from './msg'
export * as pub from './pub'
export * as signin from './signin'
export * as captcha from './captcha'
export * as version from './version'
export * as ads from './ads'
