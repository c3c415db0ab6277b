/*
 * Checks how the newest time is picked from inbox rows and how the stored mark, kept per user,
 * decides whether something is unseen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/platform/test'
import { hasUnseen, markSeen, newestTime } from './seen'

beforeEach(() => {
  installTestPlatform()
})

describe('new-message mark', () => {
  it.each([
    [undefined, ''],
    [[], ''],
    [[null, { createTime: 5 }, {}], ''],
    [
      [{ createTime: '2024-06-01 09:00:00' }, { createTime: '2024-06-01 14:05:09' }, { createTime: '2024-05-31 23:59:59' }],
      '2024-06-01 14:05:09',
    ],
  ])('the newest of %j is %j', (rows, newest) => {
    expect(newestTime(rows)).toBe(newest)
  })

  it('seeing older rows never takes the mark back; no user id, no mark', () => {
    const rows = [{ createTime: '2024-06-01 14:05:09' }]
    expect(hasUnseen(7, rows)).toBe(true)
    markSeen(7, rows)
    // The older time must not replace the stored one, or the June row would count as unseen again.
    // The number 7 and the text '7' share one mark.
    markSeen(7, [{ createTime: '2024-05-01 00:00:00' }])
    expect(hasUnseen('7', rows)).toBe(false)
    expect(hasUnseen(8, rows)).toBe(true)
    expect(hasUnseen(undefined, rows)).toBe(false)
    expect(hasUnseen(7, [])).toBe(false)
  })
})
