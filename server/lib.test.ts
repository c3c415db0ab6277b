/*
 * Checks the business clock and the input parsers of ./lib against fixed instants and texts. The
 * zone is module state: setTimeZone replaces it, and the hook after each test puts the default
 * back, on which the cases that set no zone rely. Wall-clock texts are split into numbers for
 * atWallClock and read back through fmtTime. Refused dates and amounts are matched by message,
 * which begins with the label passed in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addDays, atWallClock, DEFAULT_TIME_ZONE, dateText, fmtDate, fmtTime, setTimeZone, yuanToFen } from './lib'

afterEach(() => setTimeZone(DEFAULT_TIME_ZONE))

describe('business time', () => {
  it.each([
    ['Asia/Shanghai', '2026-03-14T16:00:00Z', '2026-03-15 00:00:00'],
    ['UTC', '2026-03-14T16:00:00Z', '2026-03-14 16:00:00'],
    ['America/Los_Angeles', '2026-03-08T09:59:59Z', '2026-03-08 01:59:59'],
    ['America/Los_Angeles', '2026-03-08T10:00:00Z', '2026-03-08 03:00:00'],
    ['Asia/Kathmandu', '2026-01-01T18:15:00Z', '2026-01-02 00:00:00'],
    ['Asia/Kolkata', '2026-06-30T18:29:59Z', '2026-06-30 23:59:59'],
    // clocks go forward by half an hour
    ['Australia/Lord_Howe', '2026-10-03T15:29:59Z', '2026-10-04 01:59:59'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z', '2026-10-04 02:30:00'],
  ])('reads the wall clock in %s: %s is %s', (zone, instant, wall) => {
    setTimeZone(zone)
    expect(fmtTime(new Date(instant))).toBe(wall)
    expect(fmtDate(new Date(instant))).toBe(wall.slice(0, 10))
    // For 03:00 in Los Angeles, the earlier offset of -8 h gives 11:00Z, where the zone is already
    // at -7 h, so atWallClock rejects it and takes the later offset: 10:00Z.
    expect(atWallClock(...(wall.match(/\d+/g)!.map(Number) as [number, number, number, number, number, number])).toISOString()).toBe(
      new Date(instant).toISOString(),
    )
  })

  it('moves by calendar days and keeps the wall-clock time across a daylight-saving change', () => {
    setTimeZone('America/Los_Angeles')
    // 10:30 PST, then 10:30 PDT the next day: 23 hours later
    const before = new Date('2026-03-07T18:30:00Z')
    expect(fmtTime(before)).toBe('2026-03-07 10:30:00')
    expect(fmtTime(addDays(before, 1))).toBe('2026-03-08 10:30:00')
    expect(addDays(before, 1).getTime() - before.getTime()).toBe(23 * 3600e3)
    setTimeZone('Asia/Shanghai')
    // 1 March less one day asks atWallClock for day 0, which Date.UTC rolls back to 28 February.
    expect(fmtTime(addDays(new Date('2026-03-01T02:00:00Z'), -1))).toBe('2026-02-28 10:00:00')
  })

  const at = (wall: string) => atWallClock(...(wall.match(/\d+/g)!.map(Number) as [number, number, number, number, number, number]))

  it.each([
    // clocks forward: a time the clock skips lands as far past the change as it asked
    ['America/Los_Angeles', '2026-03-08 02:30:00', '2026-03-08T10:30:00Z', '2026-03-08 03:30:00'],
    ['Australia/Lord_Howe', '2026-10-04 02:15:00', '2026-10-03T15:45:00Z', '2026-10-04 02:45:00'],
    // a day that starts at 01:00: its start is still on that day
    ['America/Santiago', '2026-09-06 00:00:00', '2026-09-06T04:00:00Z', '2026-09-06 01:00:00'],
    // clocks back: a time the clock reads twice is its first instant
    ['America/Los_Angeles', '2026-11-01 01:30:00', '2026-11-01T08:30:00Z', '2026-11-01 01:30:00'],
    ['Australia/Lord_Howe', '2026-04-05 01:45:00', '2026-04-04T14:45:00Z', '2026-04-05 01:45:00'],
  ])('in %s, %s is the instant %s, which reads %s', (zone, wall, instant, reads) => {
    setTimeZone(zone)
    // Neither offset reads back for the skipped 02:30 in Los Angeles, so the earlier -8 h is used:
    // 10:30Z, which reads 03:30 at -7 h.
    expect(at(wall).toISOString()).toBe(new Date(instant).toISOString())
    expect(fmtTime(at(wall))).toBe(reads)
  })

  it.each(['UTC', 'America/Los_Angeles', 'Australia/Lord_Howe'])('gives the same instants when the process runs in %s', (processZone) => {
    const saved = process.env.TZ
    process.env.TZ = processZone
    try {
      // the process's own clock changes must not move the business zone's
      expect(at('2026-10-04 02:00:00').toISOString()).toBe('2026-10-03T18:00:00.000Z')
      // Los Angeles reads 01:30 twice on this day, but the default zone still applies its own
      // eight hours.
      expect(at('2026-11-01 01:30:00').toISOString()).toBe('2026-10-31T17:30:00.000Z')
      setTimeZone('Europe/London')
      expect(at('2026-10-25 01:30:00').toISOString()).toBe('2026-10-25T00:30:00.000Z')
      expect(at('2026-03-29 01:30:00').toISOString()).toBe('2026-03-29T01:30:00.000Z')
      expect(fmtTime(addDays(at('2026-03-28 12:00:00'), 1))).toBe('2026-03-29 12:00:00')
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset TZ has to be deleted.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })

  it('refuses a zone the runtime does not know', () => {
    // The throw comes before the zone is assigned, so a refused name leaves the previous zone in
    // force.
    expect(() => setTimeZone('Mars/Olympus')).toThrow()
  })

  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-3-1', false],
  ])('takes %s as a calendar day: %s', (day, valid) => {
    // 2026-02-29 has the right shape but rolls over to 2026-03-01, and that mismatch refuses it;
    // 2026-3-1 already fails the pattern.
    if (valid) expect(dateText(day, '日期')).toBe(day)
    else expect(() => dateText(day, '日期')).toThrow('日期格式不正确')
  })
})

describe('yuan to fen', () => {
  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    ['0.01', 1],
    [29.99, 2999],
    ['99999.99', 9999999],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan, '金额', 100_000)).toBe(fen)
  })

  // 0.1 + 0.2 arrives as the text 0.30000000000000004, which has too many decimals; Number() would
  // accept 1e3 and 0x10, but the digit pattern does not.
  it.each([['19.999'], [0.1 + 0.2], ['1e3'], ['0x10'], ['-1'], ['']])('refuses %s rather than rounding it', (yuan) => {
    expect(() => yuanToFen(yuan, '金额', 100_000)).toThrow('金额格式不正确')
  })
})
