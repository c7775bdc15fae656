/*
 * Reads a delivery note leniently from server JSON and writes it back under the same snake case
 * keys. Apart from a value that is not an object, odd input does not throw: texts fall back to ""
 * or null, and user ids that cannot be read become null.
 */
import type { SqlParam } from '../core/database/database';
import { asJsonMap, textOrEmpty, textOrNull, type JsonMap, type ModelFields } from './json_read';

/** An integer as is; any other value read from its text as a decimal integer, else null. */
function userId(m: JsonMap, key: string): number | null {
  const value = m[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  // " 42 " gives 42, while 7.5 becomes "7.5", fails the pattern and gives null.
  const text = String(value).trim();
  // The whole text must match first, because parseInt alone would read "12abc" as 12.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A delivery note of a store-to-store transfer (table `delivery_note`). */
export class DeliveryNoteModel {
  declare readonly id: string;
  declare readonly originStore: string;
  declare readonly destinationStore: string;
  declare readonly deliveryNoteNumber: string;
  declare readonly issuedAt: string | null;
  declare readonly issuedBy: number | null;
  declare readonly receivedAt: string | null;
  declare readonly receivedBy: number | null;

  constructor(fields: ModelFields<DeliveryNoteModel>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeliveryNoteModel {
    const m = asJsonMap(json, 'DeliveryNoteModel');
    // A missing id or store is kept as "", so callers cannot rely on these being filled.
    return new DeliveryNoteModel({
      id: textOrEmpty(m, 'id'),
      originStore: textOrEmpty(m, 'origin_store'),
      destinationStore: textOrEmpty(m, 'destination_store'),
      deliveryNoteNumber: textOrEmpty(m, 'delivery_note_number'),
      issuedAt: textOrNull(m, 'issued_at'),
      issuedBy: userId(m, 'issued_by'),
      receivedAt: textOrNull(m, 'received_at'),
      receivedBy: userId(m, 'received_by'),
    });
  }

  toMap(): Record<string, SqlParam> {
    return {
      id: this.id,
      origin_store: this.originStore,
      destination_store: this.destinationStore,
      delivery_note_number: this.deliveryNoteNumber,
      issued_at: this.issuedAt,
      issued_by: this.issuedBy,
      received_at: this.receivedAt,
      received_by: this.receivedBy,
    };
  }

  /**
   * No field changes form between row and JSON, so one map serves both.
   */
  toJson(): JsonMap {
    return this.toMap();
  }
}
