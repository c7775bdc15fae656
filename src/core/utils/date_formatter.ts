import { format, parseISO } from 'date-fns';

/**
 * Display and cursor forms of the ISO-8601 texts the database and the server hold. A text
 * with "Z" or an offset is that instant; one without a zone is local wall-clock time.
 * "Local" is the device's zone, which labels itself with the Indonesian zone names.
 */

function parseIso(text: string): Date {
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return date;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Minutes east of UTC at that moment on this device. */
function localOffsetMinutes(date: Date): number {
  const minutes = -date.getTimezoneOffset();
  return minutes === 0 ? 0 : minutes;
}

/** The Indonesian name of a zone by its whole hours, or null for any other zone. */
function timeFromOffset(offsetMinutes: number): string | null {
  switch (Math.trunc(offsetMinutes / 60)) {
    case 7:
      return 'WIB';
    case 8:
      return 'WITA';
    case 9:
      return 'WIT';
    default:
      return null;
  }
}

/** "UTC+05:30", "UTC-03:00", "UTC+00:00". */
export function formatOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `UTC${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

function zoneLabel(date: Date): string {
  const offset = localOffsetMinutes(date);
  return timeFromOffset(offset) ?? formatOffset(offset);
}

/** "05-Mar-2025 14:07:09" in local time, with the zone label when asked. */
export function datetimeFormatter(iso: string, withZone: boolean): string {
  const date = parseIso(iso);
  const text = format(date, 'dd-MMM-yyyy HH:mm:ss');
  return withZone ? `${text} ${zoneLabel(date)}` : text;
}

/** "2025-02-01 00:30:00 WIB" in local time. */
export function formatIsoForUi(iso: string): string {
  const date = parseIso(iso);
  return `${format(date, 'yyyy-MM-dd HH:mm:ss')} ${zoneLabel(date)}`;
}

export function dateFormatter(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** @public the shared time-of-day form, kept beside the date forms */
export function timeFormatter(date: Date): string {
  return format(date, 'HH:mm:ss');
}

/** The server's cursor form: UTC "yyyy-MM-dd HH:mm:ss.SSS", whole milliseconds. */
export function formatDateTimeForApi(date: Date): string {
  const d = new Date(Math.trunc(date.getTime()));
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** An incremental download's last-updated cursor, from the stored ISO-8601 text. */
export function formatIsoCursorForApi(iso: string): string {
  return formatDateTimeForApi(parseIso(iso));
}

/** Local wall-clock ISO-8601 without a zone ("2025-01-31T17:30:00.123"), as the cached user row keeps it. */
export function localIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
