/*
 * Pins which typed amounts are accepted, how they turn into whole hundredths, and how server
 * figures are rounded. Typed text must match a pattern before any conversion, so forms Number()
 * would read, such as '1e3', give null.
 */
import { describe, expect, it } from 'vitest'
import { figureFen, percentAmount, wholeYuanText, yuanAmount } from './money'

describe('typed money', () => {
  // '0' survives because a zero is stripped only when another digit follows; '1234567890' fails
  // for having ten digits, one over the limit.
  it.each([
    ['500', '500'],
    [' 0500 ', '500'],
    ['0', '0'],
    [800, '800'],
    ['1e3', null],
    ['0x1F4', null],
    ['5e2', null],
    ['500.0', null],
    ['-500', null],
    ['+500', null],
    ['5 00', null],
    ['５００', null],
    ['Infinity', null],
    ['', null],
    ['1234567890', null],
    [1.5, null],
    [null, null],
  ])('whole yuan %j -> %j', (typed, want) => {
    expect(wholeYuanText(typed)).toBe(want)
  })

  it.each([
    ['18.8', { text: '18.8', fen: 1880 }],
    ['18.80', { text: '18.80', fen: 1880 }],
    ['0.01', { text: '0.01', fen: 1 }],
    ['9.9', { text: '9.9', fen: 990 }],
    [' 100 ', { text: '100', fen: 10000 }],
    ['18.888', null],
    ['.5', null],
    ['1e2', null],
    ['0x10', null],
    ['-1', null],
    ['1,000', null],
  ])('yuan with two places %j -> %j', (typed, want) => {
    expect(yuanAmount(typed)).toEqual(want)
  })

  it('percent keeps at most three whole digits', () => {
    expect(percentAmount('12.5')).toEqual({ text: '12.5', bp: 1250 })
    // 1000 is a valid yuan amount, so it is the three-digit check on the whole part that rejects
    // it.
    expect(percentAmount('1000')).toBeNull()
    expect(percentAmount('5e1')).toBeNull()
  })

  it('server figures become whole fen without float drift', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point; rounding, not truncating, makes it 29.
    expect([figureFen(0.29), figureFen('1234.56'), figureFen(19.9), figureFen(''), figureFen(undefined)]).toEqual([29, 123456, 1990, 0, 0])
  })
})
