/*
 * Checks how record fields are read: JSON texts are parsed, written back and parsed again, and
 * codes are matched or turned into labels. Each table feeds one input per row to a single function
 * and compares the exact result. Bad input has to come back as an empty list, an empty text or
 * false, not as an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  isPromoter,
  newsStatusText,
  parseCodeList,
  parseIndexClassif,
  stringifyCodeList,
  stringifyIndexClassif,
  userTypeName,
  type UserInfo,
} from '@/records'

describe('parseCodeList', () => {
  // '2,3' fails JSON.parse and the number 23 is neither text nor array, so both give no codes. In
  // the mixed row null and the object are filtered out, while 1 becomes "1".
  it.each([
    ['[2,3]', ['2', '3']],
    ['["2","3"]', ['2', '3']],
    ['[1, "4", null, {"x":1}, 6]', ['1', '4', '6']],
    [undefined, []],
    [null, []],
    ['', []],
    ['  ', []],
    ['[]', []],
    ['2,3', []],
    ['{"a":1}', []],
    ['[2,', []],
    [23, []],
  ])('%j -> %j', (input, codes) => {
    expect(parseCodeList(input)).toEqual(codes)
  })

  it('round-trips through stringifyCodeList as texts', () => {
    expect(stringifyCodeList(['2', 3])).toBe('["2","3"]')
    expect(parseCodeList(stringifyCodeList(parseCodeList('[2,3]')))).toEqual(['2', '3'])
  })
})

describe('parseIndexClassif', () => {
  it('decodes entries, normalising their four fields and keeping the rest', () => {
    // The trailing 7 is no object and is dropped; the absent alias becomes an empty text, and sort
    // survives because the entry is spread before its four fields are set.
    const json = '[{"label":"足球","id":2,"alias":"球","switchFlag":true,"sort":1},{"label":"篮球","id":"3","switchFlag":false},7]'
    const list = parseIndexClassif(json)
    expect(list).toEqual([
      { label: '足球', id: '2', alias: '球', switchFlag: true, sort: 1 },
      { label: '篮球', id: '3', alias: '', switchFlag: false },
    ])
    expect(JSON.parse(stringifyIndexClassif(list))).toEqual(list)
  })

  it.each([undefined, '', 'not json', '{"label":"x"}'])('%j gives an empty list', (input) => {
    expect(parseIndexClassif(input)).toEqual([])
  })
})

describe('codes', () => {
  it.each([
    ['3', true],
    ['4', true],
    ['5', true],
    ['2', false],
    ['1', false],
    ['', false],
    [undefined, false],
    [3, false],
    [' 3', false],
  ])('userType %j is a promoter: %s', (userType, yes) => {
    expect(isPromoter(userType)).toBe(yes)
  })

  it('a user record whose userType is the number 3 gets no promoter name or rights', () => {
    // The cast only quiets the compiler: userType is still the number 3 when it reaches both
    // typeof checks.
    const user = JSON.parse('{"userId":1,"userType":3}') as UserInfo
    expect([isPromoter(user.userType), userTypeName(user.userType)]).toEqual([false, ''])
  })

  it.each([
    ['2', '会员'],
    ['3', '代理'],
    ['4', '总代'],
    ['5', ''],
    ['0', ''],
  ])('level %s is shown as %j', (code, name) => {
    expect(userTypeName(code)).toBe(name)
  })

  it.each([
    ['0', '停用'],
    ['1', '审核通过'],
    ['2', '待审核'],
    ['3', '审核不通过'],
    ['4', '草稿'],
    ['9', ''],
    [1, ''],
  ])('review state %j reads %j', (code, label) => {
    expect(newsStatusText(code)).toBe(label)
  })
})
