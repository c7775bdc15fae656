/**
 * Decoders of a transaction's payload document into what the detail dialogs show, completed
 * with names read from the local tables. A malformed document fails the call; a lookup that
 * finds nothing leaves its value null.
 */
import { isJsonMap, type JsonMap } from '../../../models/json_read';
import type { Database } from '../../database/database';
import { text } from './outbox_rows';

type Section = 'create' | 'update';

/**
 * A missing or null "data" counts as an empty list, while text that is not JSON, a document that
 * is not an object or "data" of another type throws.
 */
function parseDocument(payloadJson: string): unknown[] {
  const doc: unknown = JSON.parse(payloadJson);
  if (!isJsonMap(doc)) throw new TypeError('The payload is not a JSON object');
  if (doc.data === undefined || doc.data === null) return [];
  if (!Array.isArray(doc.data)) throw new TypeError('"data" is not a list');
  return doc.data;
}

/**
 * Returns the first entry with the table's name. An element that is not an object ends the search
 * with null.
 */
function findTable(data: unknown[], table: string): JsonMap | null {
  for (const element of data) {
    if (!isJsonMap(element)) return null;
    if (element.table_name === table) return element;
  }
  return null;
}

/**
 * An absent table, "process_type" or section gives an empty list, so callers can read optional
 * tables without checks. A value of the wrong shape throws, with the table and, for a record, its
 * index in the message.
 */
function records(data: unknown[], table: string, section: Section): JsonMap[] {
  const found = findTable(data, table);
  if (!found || found.process_type === undefined || found.process_type === null) return [];
  if (!isJsonMap(found.process_type)) throw new TypeError(`"process_type" of ${table} is not an object`);
  const list = found.process_type[section];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"${section}" of ${table} is not a list`);
  return list.map((r, i) => {
    if (!isJsonMap(r)) throw new TypeError(`"${section}"[${i}] of ${table} is not an object`);
    return r;
  });
}

/**
 * Numeric strings are refused, not converted: 5 passes, "5" and 5.5 throw.
 */
function intOrNull(record: JsonMap, key: string): number | null {
  const v = record[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Unlike intOrNull, this accepts fractions and turns a missing value into 0; 2.5 passes, "2.5"
 * throws.
 */
function numberOrZero(record: JsonMap, key: string): number {
  const v = record[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number: ${JSON.stringify(v)}`);
  return v;
}

/**
 * An empty string stays an empty string; null and undefined alone become null.
 */
const textOrNone = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

export interface PoHeader {
  po_code: string | null;
  description: string | null;
  supplier: string | null;
  store_code: string | null;
  store_name: string | null;
  vessel_code: string | null;
  vessel_name: string | null;
}

/**
 * The left joins keep a PO whose store or vessel is not in the local tables: its names are then
 * null. The whole result is null when the PO itself is not found.
 */
async function poHeader(db: Database, poCode: string): Promise<PoHeader | null> {
  const rows = await db.rawQuery(
    `SELECT p.po_code, p.description, p.supplier, p.store_code, s.description AS store_name, p.vessel_code, v.description AS vessel_name
     FROM po p LEFT JOIN store s ON s.store_code = p.store_code LEFT JOIN vessel v ON v.vessel_code = p.vessel_code
     WHERE p.po_code = ? LIMIT 1`,
    [poCode],
  );
  if (rows.length === 0) return null;
  const r = rows[0];
  return {
    po_code: textOrNone(r.po_code),
    description: textOrNone(r.description),
    supplier: textOrNone(r.supplier),
    store_code: textOrNone(r.store_code),
    store_name: textOrNone(r.store_name),
    vessel_code: textOrNone(r.vessel_code),
    vessel_name: textOrNone(r.vessel_name),
  };
}

/**
 * An empty code returns null without a query. Null also covers an unknown store and one without a
 * description.
 */
async function storeName(db: Database, code: unknown): Promise<string | null> {
  if (code === null || code === undefined || String(code) === '') return null;
  const rows = await db.rawQuery('SELECT description FROM store WHERE store_code = ? LIMIT 1', [String(code)]);
  return rows.length === 0 ? null : textOrNone(rows[0].description);
}

export interface GoodReceiptItem {
  lines: number | null;
  part_code: string;
  part_description: string;
  maker_id: string | null;
  uom_code: string;
  infor_received_qty: number;
}

export interface GoodReceiptDetail {
  po_code: string | null;
  po_header: PoHeader | null;
  items: GoodReceiptItem[];
}

/**
 * Combines three tables of the document: the PO code comes from the first po_gr record, the items
 * from po_gr_items, and their line numbers from the po_items updates.
 */
export async function goodReceiptDetail(db: Database, payloadJson: string): Promise<GoodReceiptDetail> {
  const data = parseDocument(payloadJson);
  const gr = records(data, 'po_gr', 'create');
  const grItems = records(data, 'po_gr_items', 'create');
  const updates = records(data, 'po_items', 'update');
  const poCode = gr.length > 0 ? textOrNone(gr[0].po_code) : null;
  const lines = new Map<string, number | null>();
  // Line numbers are matched by part code. When a part has several updates the last one's number
  // is used, and a part without an update gets null.
  for (const u of updates) if ('part_code' in u) lines.set(text(u.part_code), intOrNull(u, 'lines'));
  const items = grItems.map((r) => ({
    lines: lines.get(text(r.part_code)) ?? null,
    part_code: text(r.part_code),
    part_description: text(r.part_description),
    maker_id: textOrNone(r.maker_id),
    uom_code: text(r.uom_code),
    infor_received_qty: numberOrZero(r, 'infor_received_qty'),
  }));
  const header = poCode !== null && poCode !== '' ? await poHeader(db, poCode) : null;
  return { po_code: poCode, po_header: header, items };
}

export interface IssueConsumeItem {
  no: number;
  part_code: string;
  part_description: string;
  maker_id: string | null;
  store: string;
  bin: string;
  lot: string;
  uom_code: string;
  qty: number;
  store_admin: string | null;
  issued_at: string | null;
  remark: string | null;
}

/**
 * Store, store admin and issue time belong to the document's header, so they are resolved once and
 * repeated on each item.
 */
export async function issueConsumeDetail(db: Database, payloadJson: string): Promise<{ items: IssueConsumeItem[] }> {
  const data = parseDocument(payloadJson);
  const header = records(data, 'issue_part', 'create')[0] ?? {};
  const itemRecords = records(data, 'issue_part_items', 'create');
  const storeCode = text(header.store_code);
  const issuedAt = textOrNone(header.issued_at);
  const issuedBy = intOrNull(header, 'issued_by');
  // Read before the first query, so a quantity that is not a number fails the call without
  // touching the database. The index matches itemRecords.
  const quantities = itemRecords.map((r) => numberOrZero(r, 'qty'));
  const codes = [...new Set(itemRecords.map((r) => text(r.part_code)).filter((c) => c !== ''))];
  const makers = new Map<string, string | null>();
  if (codes.length > 0) {
    // One placeholder per distinct code: three codes give "?, ?, ?". A part not found locally is
    // shown with a null maker.
    const rows = await db.rawQuery(`SELECT part_code, maker_id FROM part WHERE part_code IN (${codes.map(() => '?').join(', ')})`, codes);
    for (const r of rows) makers.set(text(r.part_code), textOrNone(r.maker_id));
  }
  // Code S01 named Main shows as "S01 - Main", as "S01" when no name is found, and as "-" when
  // there is no code.
  let store = '-';
  if (storeCode !== '') {
    const name = await storeName(db, storeCode);
    store = name !== null ? `${storeCode} - ${name}` : storeCode;
  }
  let admin: string | null = null;
  // Compared with null, not tested for truth, so a user id of 0 is still looked up.
  if (issuedBy !== null) {
    const rows = await db.rawQuery('SELECT username FROM users WHERE userid = ? LIMIT 1', [issuedBy]);
    admin = rows.length === 0 ? null : textOrNone(rows[0].username);
  }
  // "no" counts from 1 in payload order. A missing bin or lot shows as "*", but an empty string is
  // kept as it is.
  return {
    items: itemRecords.map((r, i) => ({
      no: i + 1,
      part_code: text(r.part_code),
      part_description: text(r.part_description),
      maker_id: makers.get(text(r.part_code)) ?? null,
      store,
      bin: r.bin === undefined || r.bin === null ? '*' : String(r.bin),
      lot: r.lot === undefined || r.lot === null ? '*' : String(r.lot),
      uom_code: text(r.uom_code),
      qty: quantities[i],
      store_admin: admin,
      issued_at: issuedAt,
      remark: textOrNone(r.remark),
    })),
  };
}

export interface StsWithPoGroup {
  sts_id: string;
  po_code: string;
  po: PoHeader | null;
  items: JsonMap[];
}

export interface StsDetail {
  delivery_note: JsonMap;
  with_po: StsWithPoGroup[];
  without_po_items: JsonMap[];
}

/**
 * A receipt is read from the "update" records and a new transfer from the "create" records, for
 * all three tables alike.
 */
export async function stsDetail(db: Database, payloadJson: string, receipt: boolean): Promise<StsDetail> {
  const section: Section = receipt ? 'update' : 'create';
  const data = parseDocument(payloadJson);
  const notes = records(data, 'delivery_note', section);
  const stsRecords = records(data, 'sts', section);
  const itemRecords = records(data, 'sts_items', section);
  // Groups the lines by their sts_id in payload order. Each is a shallow copy, so setting a field
  // on a result leaves the parsed document unchanged.
  const bySts = new Map<string, JsonMap[]>();
  for (const item of itemRecords) {
    const key = text(item.sts_id);
    const list = bySts.get(key);
    if (list) list.push({ ...item });
    else bySts.set(key, [{ ...item }]);
  }
  let deliveryNote: JsonMap;
  if (!receipt) {
    // A new note keeps all its payload fields and gains the two store names.
    const note = notes[0] ?? {};
    deliveryNote = {
      ...note,
      origin_store_name: await storeName(db, note.origin_store),
      destination_store_name: await storeName(db, note.destination_store),
    };
  } else {
    const update = notes[0] ?? {};
    const id = textOrNone(update.id);
    // Without an id there is nothing to look up, and the note then rests on the payload alone.
    const local = id !== null && id !== '' ? (await db.rawQuery('SELECT * FROM delivery_note WHERE id = ? LIMIT 1', [id]))[0] : undefined;
    // The payload's value wins; the local row fills in when it is null or missing. An empty string
    // in the payload counts as a value and is kept.
    const pick = (key: string) => textOrNone(update[key] ?? local?.[key]);
    const origin = pick('origin_store');
    const destination = pick('destination_store');
    deliveryNote = {
      id,
      origin_store: origin,
      destination_store: destination,
      delivery_note_number: pick('delivery_note_number'),
      origin_store_name: await storeName(db, origin),
      destination_store_name: await storeName(db, destination),
    };
  }
  const withPo: StsWithPoGroup[] = [];
  const withoutPo: JsonMap[] = [];
  // Lines reach the result through their sts record, so one whose sts_id matches no record appears
  // in neither list. A record with a PO code keeps its own group, even when it has no lines or
  // another record has the same PO; lines of records without a code are merged into one list.
  for (const sts of stsRecords) {
    const items = bySts.get(text(sts.id)) ?? [];
    const poCode = text(sts.po_code);
    if (poCode !== '') withPo.push({ sts_id: text(sts.id), po_code: poCode, po: await poHeader(db, poCode), items });
    else withoutPo.push(...items);
  }
  return { delivery_note: deliveryNote, with_po: withPo, without_po_items: withoutPo };
}
