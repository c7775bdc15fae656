/*
 * Turns the JSON header of a store-to-store transfer into an object, then writes it as a table row
 * or as JSON again. The issue and receive sides each have a posted flag and a posting time, read
 * independently of each other, so nothing here forces the two to agree.
 */
import type { SqlParam } from '../core/database/database';
import { asJsonMap, flag, textOrEmpty, textOrNull, type JsonMap, type ModelFields } from './json_read';

/** The server sends these flags as JSON booleans or as 0/1. */
function postedFlag(m: JsonMap, key: string): boolean {
  // Strict comparison: '1', 'true', null and an absent key all read as not posted, without an
  // error.
  return m[key] === true || m[key] === 1;
}

/** A store-to-store transfer header (table `sts`). */
export class StsModel {
  declare readonly id: string;
  declare readonly poCode: string | null;
  declare readonly prCode: string | null;
  declare readonly description: string | null;
  declare readonly deliveryNoteId: string | null;
  declare readonly isIssuePosted: boolean;
  declare readonly isReceivePosted: boolean;
  declare readonly issuePostedAt: string | null;
  declare readonly receivePostedAt: string | null;

  constructor(fields: ModelFields<StsModel>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): StsModel {
    const m = asJsonMap(json, 'StsModel');
    return new StsModel({
      id: textOrEmpty(m, 'id'),
      poCode: textOrNull(m, 'po_code'),
      prCode: textOrNull(m, 'pr_code'),
      description: textOrNull(m, 'description'),
      deliveryNoteId: textOrNull(m, 'delivery_note_id'),
      isIssuePosted: postedFlag(m, 'is_issue_posted'),
      isReceivePosted: postedFlag(m, 'is_receive_posted'),
      issuePostedAt: textOrNull(m, 'issue_posted_at'),
      receivePostedAt: textOrNull(m, 'receive_posted_at'),
    });
  }

  /**
   * Takes a converter rather than a ready value, as the other models do, because two flags have to
   * be converted alike.
   */
  private columns(flagOf: (value: boolean) => boolean | 0 | 1): Record<string, SqlParam> {
    return {
      id: this.id,
      po_code: this.poCode,
      pr_code: this.prCode,
      description: this.description,
      delivery_note_id: this.deliveryNoteId,
      is_issue_posted: flagOf(this.isIssuePosted),
      is_receive_posted: flagOf(this.isReceivePosted),
      issue_posted_at: this.issuePostedAt,
      receive_posted_at: this.receivePostedAt,
    };
  }

  toMap(): Record<string, SqlParam> {
    return this.columns(flag);
  }

  toJson(): JsonMap {
    // The identity function leaves both flags as booleans.
    return this.columns((v) => v);
  }
}
