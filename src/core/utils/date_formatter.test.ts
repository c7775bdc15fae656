/*
 * Checks the display and cursor texts under several device zones by changing the process's TZ
 * variable. Cases that depend on the zone call inZone before any date is parsed or formatted, and
 * afterEach puts the first value back. TZ is shared by the whole process, so these cases must run
 * one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateFormatter,
  datetimeFormatter,
  formatDateTimeForApi,
  formatIsoCursorForApi,
  formatIsoForUi,
  formatOffset,
  localIsoString,
  timeFormatter,
} from './date_formatter';

// The helpers read the device's zone; Node picks up a changed TZ at once in its own process.
const originalTz = process.env.TZ;
function inZone(tz: string): void {
  process.env.TZ = tz;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe('display formats', () => {
  // The same instant falls on two dates: 17:30 UTC plus 7 hours is 00:30 on 1 February in Jakarta.
  // Kolkata's 330 minutes truncate to 5 whole hours, which has no name, so the label falls back to
  // the offset.
  it.each([
    ['Asia/Jakarta', '2025-02-01 00:30:00 WIB'],
    ['Asia/Makassar', '2025-02-01 01:30:00 WITA'],
    ['Asia/Jayapura', '2025-02-01 02:30:00 WIT'],
    ['Asia/Kolkata', '2025-01-31 23:00:00 UTC+05:30'],
    ['America/Sao_Paulo', '2025-01-31 14:30:00 UTC-03:00'],
    ['UTC', '2025-01-31 17:30:00 UTC+00:00'],
  ])('formatIsoForUi of a UTC instant in %s is %s', (tz, expected) => {
    inZone(tz);
    expect(formatIsoForUi('2025-01-31T17:30:00Z')).toBe(expected);
  });

  it('datetimeFormatter writes English month names and adds the zone only when asked', () => {
    inZone('Asia/Jakarta');
    expect(datetimeFormatter('2025-03-05T07:07:09.123456Z', false)).toBe('05-Mar-2025 14:07:09');
    expect(datetimeFormatter('2025-03-05T07:07:09Z', true)).toBe('05-Mar-2025 14:07:09 WIB');
  });

  it('a text without a zone keeps its wall-clock reading on screen', () => {
    // The text is read as local time, so 08:15 is not shifted by the zone's 8 hours; only the
    // label is added.
    inZone('Asia/Makassar');
    expect(formatIsoForUi('2025-01-31T08:15:00.000')).toBe('2025-01-31 08:15:00 WITA');
  });

  it('date and time of a value are its local fields', () => {
    inZone('Asia/Jakarta');
    const value = new Date('2025-01-31T17:30:05Z');
    expect(dateFormatter(value)).toBe('2025-02-01');
    expect(timeFormatter(value)).toBe('00:30:05');
  });

  it('a text that is not ISO-8601 throws instead of showing a wrong date', () => {
    // parseISO answers an invalid date rather than throwing, so the error comes from the check in
    // parseIso.
    expect(() => formatIsoForUi('31/01/2025')).toThrow();
    expect(() => formatIsoCursorForApi('')).toThrow();
  });

  // The sign is taken before dividing: 570 minutes give 9 hours and 30 minutes, while flooring
  // -570 / 60 directly would give -10.
  it.each([
    [330, 'UTC+05:30'],
    [-180, 'UTC-03:00'],
    [-570, 'UTC-09:30'],
    [0, 'UTC+00:00'],
  ])('formatOffset(%d) is %s', (minutes, expected) => {
    expect(formatOffset(minutes)).toBe(expected);
  });
});

describe('the download cursor', () => {
  it.each([
    ['2025-01-31T17:30:00.123456Z', '2025-01-31 17:30:00.123'],
    ['2025-01-31T17:30:00Z', '2025-01-31 17:30:00.000'],
    ['2025-02-01T00:30:00.5+07:00', '2025-01-31 17:30:00.500'],
  ])('formatIsoCursorForApi(%s) is %s in UTC', (iso, expected) => {
    // Far from UTC on purpose: the results must depend only on the zone written in the text. In
    // the last row 00:30 at +07:00 goes back to 17:30 the day before.
    inZone('Asia/Jakarta');
    expect(formatIsoCursorForApi(iso)).toBe(expected);
  });

  it('a local text without a zone is converted from the device zone', () => {
    inZone('Asia/Jakarta');
    expect(formatIsoCursorForApi('2025-02-01T00:30:00.000')).toBe('2025-01-31 17:30:00.000');
  });

  it('formatDateTimeForApi writes the UTC fields of the instant', () => {
    inZone('Asia/Kolkata');
    expect(formatDateTimeForApi(new Date(Date.UTC(2025, 0, 5, 3, 4, 5, 6)))).toBe('2025-01-05 03:04:05.006');
  });

  it('localIsoString keeps local wall-clock time without a zone, and reads back as the same instant', () => {
    inZone('Asia/Jakarta');
    const now = new Date('2025-01-31T17:30:00.042Z');
    const text = localIsoString(now);
    expect(text).toBe('2025-02-01T00:30:00.042');
    // The text carries no zone, so it gives the same instant only while the device stays in the
    // zone that wrote it.
    expect(formatIsoCursorForApi(text)).toBe('2025-01-31 17:30:00.042');
  });
});
