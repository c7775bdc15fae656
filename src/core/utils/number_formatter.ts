/**
 * Quantities arrive as JSON numbers, SQLite integers and texts typed with either a comma or
 * a point as the decimal sign. This is the one place that reads, rounds, compares and
 * writes them.
 */

// Decimal notation with optional sign, fraction and exponent; no grouping separator, so
// "1,234.5" (normalised to "1.234.5") does not parse.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Two quantities closer than this are the same quantity. */
const TOLERANCE = 1e-6;

export class NumberFormatter {
  private constructor() {}

  /** Any value as a real number; null, unreadable text and other types give 0. */
  static toDouble(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    return NumberFormatter.parse(String(value));
  }

  /** Trims and reads "," as the decimal point. */
  private static normalizeString(text: string): string {
    return text.trim().replace(/,/g, '.');
  }

  /** A typed quantity; empty or unreadable text gives 0, and so does one too large for a number ("1e400"). */
  static parse(text: string): number {
    const normalized = NumberFormatter.normalizeString(text);
    if (normalized === '' || !DECIMAL.test(normalized)) return 0;
    const n = Number(normalized);
    return Number.isFinite(n) ? n : 0;
  }

  /**
   * Two decimals, halves away from zero. `Math.round` alone rounds -0.125 to -0.12; the
   * product is taken in double precision, so 1.005 (100.49999…) still rounds down.
   */
  static roundQty(value: unknown): number {
    const n = NumberFormatter.toDouble(value);
    if (!Number.isFinite(n)) return 0;
    const scaled = n * 100;
    const rounded = (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100;
    return rounded === 0 ? 0 : rounded;
  }

  /** A quantity for display: whole numbers without decimals, others with at most two. */
  static formatDecimal(value: number | null | undefined): string {
    if (value === null || value === undefined || Number.isNaN(value)) return '0';
    if (value % 1 === 0) return String(Math.trunc(value));
    const text = NumberFormatter.trimTrailingZeros(value.toFixed(2));
    // -0.001 is written "-0.00" and would otherwise show as "-0".
    return text === '-0' ? '0' : text;
  }

  private static trimTrailingZeros(text: string): string {
    return text.replace(/\.?0+$/, '');
  }

  static isEqual(a: number, b: number): boolean {
    return Math.abs(a - b) <= TOLERANCE;
  }
}
