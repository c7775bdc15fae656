import { parseISO } from 'date-fns';

/**
 * A date-time read from ISO-8601 text the way the server's other clients read it: text with a
 * zone designator ("Z" or an offset) is held in UTC, text without one as the local wall-clock
 * time with exactly the written fields. Its fields are read in the zone it is held in, so a
 * screen shows "2025-03-01T23:30:00Z" as 23:30 whatever the device's zone, and a zoneless
 * "2024-05-06" as 6 May.
 */
export class HeldDateTime {
  private constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {}

  /** Throws a RangeError when the text is no ISO-8601 date or date-time. */
  static parse(text: string): HeldDateTime {
    const trimmed = text.trim();
    const instant = parseISO(trimmed);
    if (Number.isNaN(instant.getTime())) throw new RangeError(`Invalid date format: ${text}`);
    return new HeldDateTime(instant, ZONED.test(trimmed));
  }

  get year(): number {
    return this.isUtc ? this.instant.getUTCFullYear() : this.instant.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.instant.getUTCMonth() : this.instant.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.instant.getUTCDate() : this.instant.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.instant.getUTCHours() : this.instant.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.instant.getUTCMinutes() : this.instant.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.instant.getUTCSeconds() : this.instant.getSeconds();
  }

  /** "yyyy-MM-dd" of the held fields. */
  dateText(): string {
    return `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
  }

  /** "HH:mm:ss" of the held fields. */
  timeText(): string {
    return `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}`;
  }
}

// A zone only counts after a time of day: "2024-05-06" ends in "-06" but has none.
const ZONED = /[T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)$/i;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
