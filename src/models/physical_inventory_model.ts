/*
 * Converts inventory headers between server JSON, local rows and one typed object, and names the
 * status codes. The local form is the server form plus three keys: the update time and the two
 * joined names. `read` takes a `local` switch that decides whether those three are looked at, and
 * `toMap` mirrors this by extending `toJson`.
 */
import type { Row, SqlParam } from '../core/database/database';
import { asJsonMap, nullableInt, nullableText, requiredInt, requiredText, type JsonMap, type ModelFields } from './json_read';

/** Status of an inventory (`physical_inventory.status`): counting, submitted, sent back for revision, approved. */
export const PhysicalStatus = { inProgress: 1, pending: 2, needsRevision: 3, approved: 4 } as const;

/** One physical inventory (table `physical_inventory`), its status one of `PhysicalStatus`. */
export class PhysicalInventoryModel {
  declare readonly id: string;
  declare readonly storeCode: string;
  /**
   * Typed as a plain number: reading requires an integer but does not compare it with
   * `PhysicalStatus`, so code that branches on it can meet other values.
   */
  declare readonly status: number;
  declare readonly createdAt: string;
  declare readonly submittedAt: string | null;
  declare readonly approvedAt: string | null;
  declare readonly postedAt: string | null;
  declare readonly feedback: string | null;
  declare readonly createdBy: number | null;
  declare readonly approvedBy: number | null;
  declare readonly updatedAt: string | null;
  /** Joined in by the local queries; not a column. */
  declare readonly createdByName: string | null;
  /** Joined in by the local queries; not a column. */
  declare readonly approvedByName: string | null;

  constructor(fields: ModelFields<PhysicalInventoryModel>) {
    Object.assign(this, fields);
  }

  /**
   * With `local` false the last three fields are null even if the map has those keys. A header
   * that came from the server therefore has no update time or names until it is read from the
   * local data.
   */
  private static read(m: JsonMap, local: boolean): PhysicalInventoryModel {
    return new PhysicalInventoryModel({
      id: requiredText(m, 'id'),
      storeCode: requiredText(m, 'store_code'),
      status: requiredInt(m, 'status'),
      createdAt: requiredText(m, 'created_at'),
      submittedAt: nullableText(m, 'submitted_at'),
      approvedAt: nullableText(m, 'approved_at'),
      postedAt: nullableText(m, 'posted_at'),
      feedback: nullableText(m, 'feedback'),
      createdBy: nullableInt(m, 'created_by'),
      approvedBy: nullableInt(m, 'approved_by'),
      updatedAt: local ? nullableText(m, 'updated_at') : null,
      createdByName: local ? nullableText(m, 'created_by_name') : null,
      approvedByName: local ? nullableText(m, 'approved_by_name') : null,
    });
  }

  static fromJson(json: unknown): PhysicalInventoryModel {
    return PhysicalInventoryModel.read(asJsonMap(json, 'PhysicalInventoryModel'), false);
  }

  /**
   * Expects the local form. Reading the result of `toMap` gives the same header back, whereas the
   * result of `toJson` loses the update time and both names.
   */
  static fromMap(row: Row | JsonMap): PhysicalInventoryModel {
    return PhysicalInventoryModel.read(row, true);
  }

  /** The ten keys the server knows. */
  toJson(): Record<string, SqlParam> {
    return {
      id: this.id,
      store_code: this.storeCode,
      status: this.status,
      created_at: this.createdAt,
      submitted_at: this.submittedAt,
      approved_at: this.approvedAt,
      posted_at: this.postedAt,
      feedback: this.feedback,
      created_by: this.createdBy,
      approved_by: this.approvedBy,
    };
  }

  /**
   * Holds thirteen keys, two of which are joined names and not columns of the table, so the map is
   * not a plain column list.
   */
  toMap(): Record<string, SqlParam> {
    return {
      ...this.toJson(),
      updated_at: this.updatedAt,
      created_by_name: this.createdByName,
      approved_by_name: this.approvedByName,
    };
  }
}
