/*
 * Holds an issue header between server JSON and its table row. `fromJson` checks types and
 * requires only the posted flag, and one shared column map feeds both outputs with that flag in
 * the form each needs.
 */
import type { SqlParam } from '../core/database/database';
import { asJsonMap, flag, nullableInt, nullableText, requiredBool, type JsonMap, type ModelFields } from './json_read';

/** An issue/consume header (table `issue_part`), as the server sends it. */
export class IssuePartModel {
  declare readonly id: string | null;
  declare readonly storeCode: string | null;
  declare readonly issuedAt: string | null;
  /**
   * Must be an integer or null in the JSON; an id sent as text, such as "12", throws.
   */
  declare readonly issuedBy: number | null;
  declare readonly isPosted: boolean;
  declare readonly postedAt: string | null;

  constructor(fields: ModelFields<IssuePartModel>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): IssuePartModel {
    const m = asJsonMap(json, 'IssuePartModel');
    return new IssuePartModel({
      id: nullableText(m, 'id'),
      storeCode: nullableText(m, 'store_code'),
      issuedAt: nullableText(m, 'issued_at'),
      issuedBy: nullableInt(m, 'issued_by'),
      isPosted: requiredBool(m, 'is_posted'),
      postedAt: nullableText(m, 'posted_at'),
    });
  }

  private columns(posted: boolean | 0 | 1): Record<string, SqlParam> {
    return {
      id: this.id,
      store_code: this.storeCode,
      issued_at: this.issuedAt,
      issued_by: this.issuedBy,
      is_posted: posted,
      posted_at: this.postedAt,
    };
  }

  /**
   * Posted true becomes 1 and false becomes 0; the other values go out as held.
   */
  toMap(): Record<string, SqlParam> {
    return this.columns(flag(this.isPosted));
  }

  toJson(): JsonMap {
    return this.columns(this.isPosted);
  }
}
