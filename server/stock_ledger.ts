/**
 * Stock on the server follows the movements of the uploads, not the quantities the devices
 * send. A device computes its absolute "qty" from its last download, so taking it as sent lets
 * a device with old numbers wipe what others moved since. Each new stock-history row moves its
 * key by its signed quantity (an inventory approval sets the counted quantity); a device whose
 * own figure ends up different is recorded as a conflict, not applied.
 */
import type Database from 'better-sqlite3';
import { prepareUpsert, TABLES, toSqlValue } from './schema';

type Rec = Record<string, unknown>;

/** Process types that add their signed "qty": receipt, transfer issue and receipt, issue, split-in. */
const MOVEMENTS = new Set([1, 2, 3, 4, 6]);
/** The inventory approval: "qty" is book minus counted, "final_qty" the counted quantity. */
const COUNT = 5;

/** Differences below this are the devices' rounding, not a conflict. */
const TOLERANCE = 0.000001;

/** Two decimals, half away from zero, as the devices round their quantities. */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const scaled = value * 100;
  const rounded = (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100;
  return rounded === 0 ? 0 : rounded;
}

interface StockKey {
  part_code: string;
  store_code: string;
  bin_code: string;
  lot_code: string;
}

/** The stock key of a row; no bin or lot is "*", as the app writes it. */
function stockKeyOf(rec: Rec): StockKey {
  const code = (v: unknown) => (v === undefined || v === null || v === '' ? '*' : String(v));
  return { part_code: String(rec.part_code ?? ''), store_code: String(rec.store_code ?? ''), bin_code: code(rec.bin_code), lot_code: code(rec.lot_code) };
}

const keyText = (k: StockKey) => JSON.stringify([k.part_code, k.store_code, k.bin_code, k.lot_code]);

export interface StockConflict extends StockKey {
  document_id: string;
  /** "stock": the device's last figure of the key; "stock_history": the book quantity of a count. */
  table_name: 'stock' | 'stock_history';
  device_qty: number;
  server_qty: number;
}

interface KeyState {
  key: StockKey;
  /** The server's quantity as it moves; null while the key has no stock row. */
  qty: number | null;
  existed: boolean;
  moved: boolean;
}

/**
 * Applies the stock and stock-history records of one upload (each list in its request order),
 * inside the caller's transaction. Answers the conflicts found; the caller records them.
 */
export function applyStockRecords(
  db: Database.Database,
  stockRecords: Rec[],
  historyRecords: Rec[],
  documentId: string,
  changedAt: number,
): StockConflict[] {
  const conflicts: StockConflict[] = [];
  const records = new Map<string, Rec[]>();
  for (const rec of stockRecords) {
    const k = keyText(stockKeyOf(rec));
    const list = records.get(k);
    if (list) list.push(rec);
    else records.set(k, [rec]);
  }
  const readQty = db.prepare('SELECT qty FROM stock WHERE part_code = ? AND store_code = ? AND bin_code = ? AND lot_code = ?').pluck();
  const states = new Map<string, KeyState>();
  const stateOf = (key: StockKey): KeyState => {
    const k = keyText(key);
    let state = states.get(k);
    if (!state) {
      const stored = readQty.get(key.part_code, key.store_code, key.bin_code, key.lot_code) as number | null | undefined;
      state = { key, qty: stored === undefined ? null : Number(stored ?? 0), existed: stored !== undefined, moved: false };
      states.set(k, state);
    }
    return state;
  };

  const held = db.prepare('SELECT 1 FROM stock_history WHERE id = ?').pluck();
  const writeHistory = prepareUpsert(db, TABLES.stock_history);
  const keysWithHistory = new Set<string>();
  const seen = new Set<string>();
  for (const rec of historyRecords) {
    const key = stockKeyOf(rec);
    keysWithHistory.add(keyText(key));
    const id = String(rec.id);
    // Idempotency is by history id: a resent movement, or a resent approval, moves nothing.
    if (seen.has(id) || held.get(toSqlValue(rec.id)) !== undefined) continue;
    seen.add(id);
    const type = Number(rec.process_type_id);
    const qty = Number(rec.qty ?? 0);
    const row: Rec = { ...rec, bin_code: key.bin_code, lot_code: key.lot_code };
    if (MOVEMENTS.has(type)) {
      const state = stateOf(key);
      state.qty = round2((state.qty ?? 0) + qty);
      state.moved = true;
      row.final_qty = state.qty;
    } else if (type === COUNT && records.has(keyText(key))) {
      // A count without a stock row on the device changes no stock there, nor here.
      const state = stateOf(key);
      const counted = round2(Number(rec.final_qty ?? 0));
      const book = round2(qty + counted);
      const prior = state.qty ?? 0;
      if (Math.abs(prior - book) > TOLERANCE) {
        conflicts.push({ ...key, document_id: documentId, table_name: 'stock_history', device_qty: book, server_qty: prior });
      }
      state.qty = counted;
      state.moved = true;
      row.final_qty = counted;
    }
    writeHistory(row, changedAt);
  }

  const writeStock = prepareUpsert(db, TABLES.stock);
  for (const [k, list] of records) {
    if (keysWithHistory.has(k)) continue;
    // No movement of this key in the request: the record is applied as sent.
    for (const rec of list) writeStock({ ...rec, ...stockKeyOf(rec) }, changedAt);
  }

  const partUom = db.prepare('SELECT uom_code FROM part WHERE part_code = ?').pluck();
  const setQty = db.prepare('UPDATE stock SET qty = ?, updated_at = COALESCE(?, updated_at), _changed_at = ? WHERE part_code = ? AND store_code = ? AND bin_code = ? AND lot_code = ?');
  for (const [k, state] of states) {
    if (!state.moved) continue;
    const list = records.get(k) ?? [];
    const last = list[list.length - 1];
    const { key } = state;
    if (state.existed) {
      setQty.run(state.qty, toSqlValue(last?.updated_at), changedAt, key.part_code, key.store_code, key.bin_code, key.lot_code);
    } else {
      // A new key takes the request's record of it; the quantity is the server's.
      const base = list[0] ?? { uom_code: partUom.get(key.part_code) ?? null };
      writeStock({ ...base, ...key, qty: state.qty, ...(last?.updated_at !== undefined ? { updated_at: last.updated_at } : {}) }, changedAt);
    }
    if (last && typeof last.qty === 'number' && Math.abs(round2(last.qty) - (state.qty ?? 0)) > TOLERANCE) {
      conflicts.push({ ...key, document_id: documentId, table_name: 'stock', device_qty: round2(last.qty), server_qty: state.qty ?? 0 });
    }
  }
  return conflicts;
}

/**
 * Keeps the conflicts of one upload; a resent upload finds the same ones again, which are kept
 * (and logged) once. Answers those that are new.
 */
export function recordConflicts(db: Database.Database, conflicts: StockConflict[], at: string): StockConflict[] {
  const insert = db.prepare(`INSERT OR IGNORE INTO stock_conflict (document_id, table_name, part_code, store_code, bin_code, lot_code,
    device_qty, server_qty, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  return conflicts.filter(
    (c) => insert.run(c.document_id, c.table_name, c.part_code, c.store_code, c.bin_code, c.lot_code, c.device_qty, c.server_qty, at).changes === 1,
  );
}

export function listConflicts(db: Database.Database): unknown[] {
  return db.prepare(`SELECT document_id, table_name, part_code, store_code, bin_code, lot_code, device_qty, server_qty, recorded_at
    FROM stock_conflict ORDER BY id`).all();
}
