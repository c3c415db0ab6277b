/*
 * Tables of inputs and exact results for joining addresses and building query strings; both
 * functions depend on their arguments alone, so no platform is installed.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, joinUrl } from '@/request'

describe('joinUrl', () => {
  // Slashes are trimmed only where the two parts meet: '//app/x?a=1' loses its leading pair, while
  // an empty path still yields the closing '/'.
  it.each([
    ['https://s.test', '/app/news/list', 'https://s.test/app/news/list'],
    ['https://s.test/', '/app/news/list', 'https://s.test/app/news/list'],
    ['https://s.test//', 'app/news/list', 'https://s.test/app/news/list'],
    ['https://s.test/prod-api', '//app/x?a=1', 'https://s.test/prod-api/app/x?a=1'],
    ['https://s.test', '', 'https://s.test/'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })
})

describe('appendQuery', () => {
  // Keys pass through as given, so the already encoded 'params%5B' doesn't become 'params%255B',
  // and 'k[1]' keeps its brackets. Only undefined and null are dropped: false, 0 and '' stay, the
  // last as 'empty='.
  it.each([
    ['/app/a', undefined, '/app/a'],
    ['/app/a', {}, '/app/a'],
    ['/app/a', { pageNum: 1, pageSize: 10 }, '/app/a?pageNum=1&pageSize=10'],
    ['/app/a?x=1', { pageNum: 2 }, '/app/a?x=1&pageNum=2'],
    [
      '/app/a',
      { title: '足球 & 篮球', q: 'a=b?c/d#e+f' },
      '/app/a?title=%E8%B6%B3%E7%90%83%20%26%20%E7%AF%AE%E7%90%83&q=a%3Db%3Fc%2Fd%23e%2Bf',
    ],
    [
      '/app/news/zd/list',
      { 'params%5BbeginCreateTime%5D': '2024-06-01 00:00:00', 'params%5BendCreateTime%5D': '2024-06-30 23:59:59' },
      '/app/news/zd/list?params%5BbeginCreateTime%5D=2024-06-01%2000%3A00%3A00&params%5BendCreateTime%5D=2024-06-30%2023%3A59%3A59',
    ],
    ['/app/a', { empty: '', 'k[1]': 'v' }, '/app/a?empty=&k[1]=v'],
    ['/app/a', { flag: false, zero: 0, gone: undefined, none: null }, '/app/a?flag=false&zero=0'],
  ])('%s with %j', (path, params, url) => {
    expect(appendQuery(path, params as Record<string, unknown> | undefined)).toBe(url)
  })
})
