/**
 * Every row a user writes belongs to one of their stores. Most rows name their store; the
 * others (a receipt and its lines, issue and inventory lines, transfer headers and lines, a
 * removed PO line) belong to the store of their header, which may have come earlier in the
 * same request, so the check runs inside the upload's transaction, row by row, just before the
 * row is written. A row written over a stored one must also belong to the user by the stored
 * row's store, so no foreign row is moved into the user's own store.
 */
import type Database from 'better-sqlite3';
import { ApiError } from './envelope';
import { toSqlValue } from './schema';

type Rec = Record<string, unknown>;

/** Stores a row may belong to: it is the user's when any one of them is. */
type Owners = string[];

const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** A store of a transfer: its note's origin or destination, so the receiving store may mark it. */
const NOTE = 'SELECT origin_store, destination_store FROM delivery_note WHERE id = ?';
const PO = 'SELECT store_code FROM po WHERE po_code = ?';

/** The 403 of a store that is not the user's; `where` names the row, report or download. */
export function notYourStore(store: string, where: string): ApiError {
  return new ApiError(403, `Store ${store} is not one of your stores (${where})`);
}

export class StoreRights {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly stores: ReadonlySet<string>,
  ) {}

  private prepared(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private row(sql: string, arg: unknown): Rec | undefined {
    return arg === undefined || arg === null ? undefined : (this.prepared(sql).get(toSqlValue(arg)) as Rec | undefined);
  }

  private note(id: unknown): Owners | null {
    const note = this.row(NOTE, id);
    return note ? [text(note.origin_store), text(note.destination_store)].filter((s): s is string => s !== null) : null;
  }

  private poStore(code: unknown): Owners | null {
    return this.single(PO, code);
  }

  /** The store of a row through its header: null when the row names no header, or it is unknown. */
  private viaHeader(table: string, rec: Rec): Owners | null {
    switch (table) {
      case 'po_items':
      case 'po_gr':
        return this.poStore(rec.po_code);
      case 'po_gr_items': {
        const gr = this.row('SELECT store_code, po_code FROM po_gr WHERE id = ?', rec.po_gr_id);
        if (!gr) return null;
        return text(gr.store_code) ? [String(gr.store_code)] : this.poStore(gr.po_code);
      }
      case 'issue_part_items':
        return this.single('SELECT store_code FROM issue_part WHERE id = ?', rec.issue_part_id);
      case 'physical_inventory_items':
        return this.single('SELECT store_code FROM physical_inventory WHERE id = ?', rec.physical_inventory_id);
      case 'sts':
        return this.note(rec.delivery_note_id);
      case 'sts_items': {
        const sts = this.row('SELECT delivery_note_id FROM sts WHERE id = ?', rec.sts_id);
        return sts ? this.note(sts.delivery_note_id) : null;
      }
      default:
        return null;
    }
  }

  private single(sql: string, arg: unknown): Owners | null {
    const store = text(this.row(sql, arg)?.store_code);
    return store ? [store] : null;
  }

  /** The stores a row names itself; transfer lines name none (their origin is derived). */
  private own(table: string, rec: Rec): Owners | null {
    if (table === 'delivery_note') {
      const both = [text(rec.origin_store), text(rec.destination_store)].filter((s): s is string => s !== null);
      return both.length > 0 ? both : null;
    }
    if (table === 'sts' || table === 'sts_items') return null;
    const store = text(rec.store_code);
    return store ? [store] : null;
  }

  private stored(table: string, keyCols: string[], rec: Rec): Owners | null {
    const where = keyCols.map((k) => `"${k}" = ?`).join(' AND ');
    const row = this.prepared(`SELECT * FROM "${table}" WHERE ${where}`).get(...keyCols.map((k) => toSqlValue(table === 'stock' && (k === 'bin_code' || k === 'lot_code') ? (text(rec[k]) ?? '*') : rec[k]))) as Rec | undefined;
    if (!row) return null;
    return this.own(table, row) ?? this.viaHeader(table, row) ?? [];
  }

  /**
   * Refuses, with a 403 naming the table and the store, a row that is not the user's by its
   * own store, its header's, or the stored row's; and a row whose store cannot be told.
   */
  check(table: string, keyCols: string[], rec: Rec, where: string): void {
    const groups = [this.own(table, rec), this.viaHeader(table, rec), this.stored(table, keyCols, rec)].filter((g): g is Owners => g !== null);
    if (groups.length === 0) throw new ApiError(403, `${where}: the store of this ${table} row cannot be told`);
    for (const owners of groups) {
      if (!owners.some((s) => this.stores.has(s))) {
        throw notYourStore(owners.join(' or ') || '(none)', where);
      }
    }
  }
}
