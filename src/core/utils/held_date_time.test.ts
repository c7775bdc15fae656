/*
 * Checks which zone a parsed text is held in, the date and time read from it, and the texts that
 * parse refuses.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../test_support/time_zone';
import { HeldDateTime } from './held_date_time';

// The fields must not follow the device's zone, so these run far from UTC.
inTimeZone('Asia/Jakarta');

describe('HeldDateTime', () => {
  // 06:30:05 at +07:00 is held as 23:30:05 UTC the day before. The "-06" ending the last text is a
  // day, not an offset.
  it.each([
    ['2025-03-01T23:30:05Z', true, '2025-03-01', '23:30:05'],
    ['2025-03-01T23:30:05.123+00:00', true, '2025-03-01', '23:30:05'],
    ['2025-03-02T06:30:05+07:00', true, '2025-03-01', '23:30:05'],
    ['2025-03-01T23:30:05', false, '2025-03-01', '23:30:05'],
    ['2025-03-01 23:30:05', false, '2025-03-01', '23:30:05'],
    ['2024-05-06', false, '2024-05-06', '00:00:00'],
  ])('%s is held %s as %s %s', (text, isUtc, date, time) => {
    const held = HeldDateTime.parse(text);
    expect(held.isUtc).toBe(isUtc);
    expect(held.dateText()).toBe(date);
    expect(held.timeText()).toBe(time);
  });

  it.each(['', 'yesterday', '2025-13-45'])('refuses %j', (text) => {
    expect(() => HeldDateTime.parse(text)).toThrow(RangeError);
  });
});
