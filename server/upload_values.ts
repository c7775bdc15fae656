import type { ColumnType } from './schema';

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A real day of the proleptic Gregorian calendar (no month 13, no 30 February). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && !leap ? 28 : DAYS_IN_MONTH[month - 1]);
}

/** A time of day from 00:00:00 to 23:59:59. */
export function isClockTime(hour: number, minute: number, second = 0): boolean {
  return hour <= 23 && minute <= 59 && second <= 59;
}

// A date, or a date and time with up to nanoseconds, in UTC ("Z"), at an offset, or local (no zone),
// as the device writes its rows.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

function isCalendarDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  if (!isCalendarDay(+m[1], +m[2], +m[3])) return false;
  if (m[4] !== undefined && !isClockTime(+m[4], +m[5], m[6] === undefined ? 0 : +m[6])) return false;
  return m[8] === undefined || isClockTime(+m[8], +m[9]);
}

/** Columns that hold a date-time: every "..._at" of an uploaded table. */
const isDateTimeColumn = (col: string): boolean => col.endsWith('_at');

/**
 * Bounds of our own: every text of the app's rows (codes, names, remarks, feedback) is far
 * shorter, and every quantity and id far smaller. A longer text would be stored and served in
 * every download after it; a huge quantity would end up in stock.
 */
const MAX_TEXT_LENGTH = 4000;
const MAX_MAGNITUDE = 1e12;

const WHOLE_NUMBER_TEXT = /^-?(?:0|[1-9]\d{0,14})$/;

const shown = (v: unknown): string => {
  if (typeof v === 'number' && !Number.isFinite(v)) return 'a number beyond range';
  const text = JSON.stringify(v);
  return text.length > 60 ? `${text.slice(0, 60)}...` : text;
};

const outOfRange = (col: string, v: unknown): string => `"${col}" is out of range (${shown(v)}): at most ${MAX_MAGNITUDE} either way`;

/**
 * Why an uploaded value does not fit its column, or null when it does. Numbers are finite JSON
 * numbers (quantities never texts; whole-number columns also take a plain decimal text); flags are true/false or 1/0; date-times are real calendar values,
 * blank or null meaning none; texts are texts (or numbers, which the device may send for codes).
 */
export function valueProblem(type: ColumnType, col: string, v: unknown): string | null {
  if (v === null) return null;
  if (typeof v === 'number' && !Number.isFinite(v)) return `"${col}" has the wrong type (${shown(v)}): a finite JSON number is needed`;
  if (typeof v === 'number' && (type === 'int' || type === 'real') && Math.abs(v) > MAX_MAGNITUDE) return outOfRange(col, v);
  if (typeof v === 'string' && v.length > MAX_TEXT_LENGTH) return `"${col}" is longer than ${MAX_TEXT_LENGTH} characters (${v.length})`;
  switch (type) {
    case 'int':
      // Codes such as "part_type" reach some postings as the screen's text ("1"): a whole number
      // written plainly is one; "0x1F", "1e3" or "Infinity" are not.
      if (typeof v === 'string' && WHOLE_NUMBER_TEXT.test(v)) {
        return Math.abs(Number(v)) > MAX_MAGNITUDE ? outOfRange(col, v) : null;
      }
      return typeof v === 'number' ? null : `"${col}" has the wrong type (${shown(v)}): a finite JSON number is needed`;
    case 'real':
      return typeof v === 'number' ? null : `"${col}" has the wrong type (${shown(v)}): a finite JSON number is needed`;
    case 'bool':
      return v === true || v === false || v === 0 || v === 1 ? null : `"${col}" has the wrong type (${shown(v)}): true, false, 1 or 0 is needed`;
    case 'text':
      if (isDateTimeColumn(col)) {
        if (typeof v === 'string' && (v.trim() === '' || isCalendarDateTime(v))) return null;
        return `"${col}" has the wrong type (${shown(v)}): a date-time such as 2025-01-31T17:30:00.123456Z is needed`;
      }
      return typeof v === 'string' || typeof v === 'number' ? null : `"${col}" has the wrong type (${shown(v)})`;
  }
}
