/*
 * Fills an empty database with a small organisation whose stock, documents and history agree with
 * each other. seedDatabase runs everything in one transaction: master data first, then parts with
 * their stock, then the documents. seedDocuments returns the movements its documents caused; these
 * join the generic ones, and seedStockHistory works each key's chain back from its stock quantity.
 * The inventory lines come after that, since they read their book quantities from the finished
 * chains. Stock must therefore be complete before the history is built.
 */
import type Database from 'better-sqlite3';
import { TABLES, prepareUpsert } from './schema';
import { round2 } from './stock_ledger';

/**
 * Left out, the sizes are 200 parts, 400 history rows and no extra log entries. Fewer than 30
 * parts are raised to 30, and a history of 0 leaves the stock history empty, the documents'
 * movements included.
 */
export interface SeedSize {
  /** Parts in the catalogue (the showcase parts included). */
  parts?: number;
  /** Generic stock-history rows (the demo documents add their own when there are any). */
  history?: number;
  /** Extra activity-log and error-log entries of today, so the log screens have pages to turn. */
  logs?: number;
}

const DEMO_ORG = 'ORG01';
/**
 * The position of a store counts: it decides which parts the store holds and in what quantity, so
 * reordering the list changes the demo stock.
 */
export const DEMO_STORES = ['S01', 'S02', 'S03'] as const;

const DAY = 86_400_000;
/**
 * UTC text of fixed width, so comparing two of these strings compares their times; the chain sort
 * and quantityAt depend on that.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The adjective changes with each part and the noun after every 12, which gives 180 pairs before
 * one repeats; the block number then keeps the names apart. Part 13 is "Oil Bearing 2".
 */
const NOUNS = ['Filter', 'Bearing', 'Gasket', 'Valve', 'Pump', 'Hose', 'Bolt', 'Nut', 'Seal', 'Belt', 'Cable', 'Fuse', 'Relay', 'Pipe', 'Clamp'];
const ADJ = ['Hydraulic', 'Oil', 'Fuel', 'Air', 'Water', 'Engine', 'Steel', 'Brass', 'Rubber', 'Electric', 'Marine', 'Heavy Duty'];

/** Part i of the catalogue: blocks of ten with seven singles, a group, its child in pieces and a set. */
function partAt(i: number, at: string): Record<string, unknown> {
  // Index 17 falls in block 1, slot 7: code P000018, a box.
  const block = Math.floor(i / 10);
  const slot = i % 10;
  const code = `P${String(i + 1).padStart(6, '0')}`;
  const name = `${ADJ[i % ADJ.length]} ${NOUNS[Math.floor(i / ADJ.length) % NOUNS.length]} ${block + 1}`;
  const base = { part_code: code, is_active: 1, updated_at: at, size_id: null, size_description: null };
  // The box and the piece in the next slot carry the same maker_id, MK- and the block number,
  // which ties the group to its child.
  if (slot === 7) {
    return { ...base, description: `${name} (box of 10)`, maker_id: `MK-${block + 1}`, uom_code: 'BOX', uom_description: 'Box', part_type: 2 };
  }
  if (slot === 8) {
    return { ...base, description: `${name} (piece)`, maker_id: `MK-${block + 1}`, uom_code: 'PCS', uom_description: 'Pieces', part_type: 1 };
  }
  if (slot === 9) {
    return { ...base, description: `${name} Kit`, maker_id: `KIT-${block + 1}`, uom_code: 'SET', uom_description: 'Set', part_type: 3 };
  }
  // One part in ten has a size and one, slot 5, is measured in litres, so the demo has rows with
  // these fields filled.
  const sized = slot === 3;
  return {
    ...base,
    description: name,
    maker_id: `MK-${i + 1}`,
    uom_code: slot === 5 ? 'L' : 'PCS',
    uom_description: slot === 5 ? 'Litre' : 'Pieces',
    part_type: 1,
    size_id: sized ? 2 : null,
    size_description: sized ? 'M' : null,
  };
}

/**
 * Turns a zero-based index into the code partAt gives the same part, so partCode(17) is P000018.
 * The two formulas must stay alike, as the documents refer to parts by index.
 */
const partCode = (i: number) => `P${String(i + 1).padStart(6, '0')}`;

/** Fills an empty database with the demo organisation. Deterministic apart from the clock. */
export function seedDatabase(db: Database.Database, size: SeedSize = {}, now = Date.now()): void {
  // The documents below use parts up to index 29, so a smaller catalogue would leave their lines
  // pointing at parts that do not exist.
  const partCount = Math.max(30, size.parts ?? 200);
  const historyCount = Math.max(0, size.history ?? 400);
  const at = iso(now);
  // "Today" stays today (UTC) even just after midnight, so the reports' first load shows something.
  const startOfToday = now - (now % DAY);
  // At 01:00 UTC, ago(0, 2) gives midnight instead of 23:00 the day before. Several moments of
  // today can thus be equal, and the history sort settles such ties by id. From one day back
  // nothing is held to a day's limits.
  const ago = (days: number, hours = 0) =>
    iso(days === 0 ? Math.max(startOfToday, now - hours * 3_600_000) : now - days * DAY - hours * 3_600_000);
  // Every row gets the same change time, `now`, whatever its own updated_at says.
  const put = (table: keyof typeof TABLES, rows: Record<string, unknown>[]) => {
    const upsert = prepareUpsert(db, TABLES[table]);
    for (const row of rows) upsert(row, now);
  };

  // One transaction makes the seed all or nothing, and much faster than a commit for each row. The
  // call at the end runs it at once.
  db.transaction(() => {
    // The logo is a path on this server; the organization download turns it into a full address.
    put('organization', [
      {
        org_code: DEMO_ORG,
        description: 'PT Vemo Maritim Nusantara',
        is_active: 1,
        updated_at: at,
        address: 'Jl. Pelabuhan Raya No. 12\nTanjung Priok, Jakarta Utara 14310\nTEL: +62 21 555 0101\nFAX: +62 21 555 0102',
        img: '/files/logo.png',
        margin: 10,
      },
    ]);
    put('store', [
      { store_code: 'S01', description: 'Jakarta Main Warehouse', is_active: 1, org_code: DEMO_ORG, updated_at: at },
      { store_code: 'S02', description: 'Surabaya Store', is_active: 1, org_code: DEMO_ORG, updated_at: at },
      { store_code: 'S03', description: 'Balikpapan Store', is_active: 1, org_code: DEMO_ORG, updated_at: at },
    ]);
    put('vessel', [
      { vessel_code: 'BRG01', description: 'Barge Nusantara I', is_active: 1, org_code: DEMO_ORG, type: 'barge', updated_at: at },
      { vessel_code: 'BRG02', description: 'Barge Nusantara II', is_active: 1, org_code: DEMO_ORG, type: 'barge', updated_at: at },
      { vessel_code: 'TUG01', description: 'Tug Samudra', is_active: 1, org_code: DEMO_ORG, type: 'tug', updated_at: at },
    ]);
    // Covers the units partAt hands out (PCS, BOX, SET, L), plus two that no part uses.
    put('uom', [
      ['PCS', 'Pieces'], ['BOX', 'Box'], ['SET', 'Set'], ['L', 'Litre'], ['KG', 'Kilogram'], ['M', 'Metre'],
    ].map(([uom_code, description]) => ({ uom_code, description, is_active: 1, updated_at: at })));
    // The last lot is inactive. Stock rows use only LOT-A or "*", so none of them lies in it.
    put('lot', [
      ['LOT-A', 'Lot A'], ['LOT-B', 'Lot B'], ['LOT-2025-01', 'Batch January 2025'], ['LOT-OLD', 'Old batch'],
    ].map(([lot_code, description], i) => ({ lot_code, description, is_active: i === 3 ? 0 : 1, updated_at: at })));
    // The fifth bin is made inactive. Stock is placed with bins[i % 4], which never reaches it.
    const bins = ['A-01', 'A-02', 'B-01', 'B-02', 'C-01'];
    put('bin', DEMO_STORES.flatMap((store_code) =>
      bins.map((bin_code, i) => ({ store_code, bin_code, description: `Rack ${bin_code} ${store_code}`, is_active: i === 4 ? 0 : 1, updated_at: at })),
    ));

    // A plain insert, unlike the upserts around it: seeding a database twice fails here on the
    // primary key and rolls back.
    db.prepare('INSERT INTO roles (role_id, name) VALUES (?, ?), (?, ?), (?, ?)').run(1, 'Administrator', 2, 'Store Admin', 3, 'Storekeeper');
    // The fifth user has no active store and gets no login_user row below.
    const users = [
      { userid: 1, username: 'Andi Pratama', email: 'andi.pratama@vemo.example', role_id: 2, active_store_code: 'S01' },
      { userid: 2, username: 'Budi Santoso', email: 'budi.santoso@vemo.example', role_id: 3, active_store_code: 'S02' },
      { userid: 3, username: 'Citra Lestari', email: 'citra.lestari@vemo.example', role_id: 1, active_store_code: 'S01' },
      { userid: 4, username: 'Dewi Anggraini', email: 'dewi.anggraini@vemo.example', role_id: 3, active_store_code: 'S03' },
      { userid: 5, username: 'Eko Wibowo', email: 'eko.wibowo@vemo.example', role_id: 3, active_store_code: null },
    ];
    put('users', users.map((u) => ({ ...u, created_by: 3, updated_by: 3, created_at: ago(90), updated_at: at })));
    // Codes and descriptions alternate in the list, so the entry after a code is its description:
    // S02 is found at 2 and its text at 3. A code passed in must be in the list.
    const entry = (code: string) => {
      const store = ['S01', 'Jakarta Main Warehouse', 'S02', 'Surabaya Store', 'S03', 'Balikpapan Store', 'BRG01', 'Barge Nusantara I'];
      return { store_code: code, description: store[store.indexOf(code) + 1], org_code: DEMO_ORG };
    };
    // The stores a user may choose are kept as JSON text in one column; they may include a vessel,
    // as for user 1.
    const login = db.prepare('INSERT INTO login_user (userid, account_type, is_active, profile_picture, user_store) VALUES (?, ?, ?, ?, ?)');
    login.run(1, 'microsoft', 1, '/files/profile/1.png', JSON.stringify(['S01', 'S02', 'S03', 'BRG01'].map(entry)));
    login.run(2, 'microsoft', 1, '/files/profile/2.png', JSON.stringify([entry('S02')]));
    login.run(3, 'microsoft', 1, null, JSON.stringify(['S01', 'S03'].map(entry)));
    login.run(4, 'microsoft', 1, '/files/profile/4.png', JSON.stringify([entry('S03')]));

    // Catalogue, packages of the set parts, stock and history.
    const part = prepareUpsert(db, TABLES.part);
    // Prepared once for the whole loop, where `put` would prepare its statement again for each
    // part.
    const pkg = prepareUpsert(db, TABLES.package);
    const line = prepareUpsert(db, TABLES.part_package);
    const stock = prepareUpsert(db, TABLES.stock);
    // Part, store, bin, lot and unit. The first four are in the order of a movement's key, and the
    // generic movements are drawn from this list, so each of them has a stock row.
    const stockKeys: [string, string, string, string, string][] = [];
    for (let i = 0; i < partCount; i++) {
      const p = partAt(i, at);
      part(p, now);
      // The tenth part of each block is a set. For i = 9 its members are P000001, P000002, P000004
      // and P000008; for i = 19 they are P000011, P000012 and P000014.
      if (i % 10 === 9) {
        // The first set also holds its block's group part, which splits into the maker's pieces.
        const members = [i - 9, i - 8, i - 6, ...(i === 9 ? [i - 2] : [])].map(partCode);
        // The package takes the code of its set part. The list of members is kept twice, as text
        // here and as one row each below, and both come from `members` so that they agree.
        pkg({ package_code: p.part_code, package_description: p.description, part_list: members.join(', ') }, now);
        members.forEach((m, n) => line({ package_code: p.part_code, part_code: m, uom_code: 'PCS', qty: n + 1, updated_at: at }, now));
      }
      // Parts with an even index lie in S01 and S03, those with an odd one in S02 only.
      DEMO_STORES.forEach((store, s) => {
        if ((i + s) % 2 !== 0) return;
        // Every third part has a bin and every seventh a lot; the others hold "*". Part index 0
        // therefore lies in A-01 with LOT-A, the key its issue line names later.
        const binned = i % 3 === 0;
        const key: [string, string, string, string, string] = [
          p.part_code as string, store, binned ? bins[i % 4] : '*', i % 7 === 0 ? 'LOT-A' : '*', p.uom_code as string,
        ];
        stockKeys.push(key);
        // Runs from 10 to 99.5, with a half on every fifth part. Index 5 in S02 gives 35 + 13 =
        // 48, then 58.5.
        const qty = ((i * 7 + s * 13) % 90) + 10 + (i % 5 === 0 ? 0.5 : 0);
        stock({ part_code: key[0], store_code: key[1], bin_code: key[2], lot_code: key[3], uom_code: key[4], initial_qty: qty, qty,
          created_at: ago(60), updated_at: ago(i % 30) }, now);
      });
    }
    const fillers: Movement[] = [];
    for (let h = 0; h < historyCount; h++) {
      // Goes round the keys, so the movements are spread evenly.
      const key = stockKeys[h % stockKeys.length];
      // The catalogue's key counts at 30, 40 and 200 parts (45, 60 and 300) are multiples of 5, so
      // a key meets the same type on each round. With 900 rows over 45 keys, one key would get 20
      // receipts of 5, more than its stock holds; seedStockHistory turns some of them round for
      // that reason.
      const type = [1, 4, 2, 3, 5][h % 5];
      // The padded number makes text order follow `h`. Three movements in a row share a document,
      // and the oldest is under 60 days old, so an opening at 61 days comes before them all.
      fillers.push({ id: `SH-${String(h + 1).padStart(7, '0')}`, key: [key[0], key[1], key[2], key[3]], type, qty: FILLER_QTY[type],
        process_id: `DOC-${Math.floor(h / 3) + 1}`, at: ago(h % 60, h % 24), filler: true });
    }
    // The order of these calls matters: the documents add stock rows, the history reads all stock
    // rows, and the inventory lines read the history.
    const { movements, countAt } = seedDocuments(put, ago, at);
    // With no history asked for, the documents' movements are left out too. Every key is then
    // without a chain, and quantityAt falls back on the stock row.
    const chains = seedStockHistory(db, historyCount > 0 ? [...fillers, ...movements] : [], ago(61), now);
    seedInventoryItems(put, ago, at, (key, when) => quantityAt(db, chains, key, when), countAt);
    seedLogs(db, ago, Math.max(0, size.logs ?? 0));
  })();
}

type Put = (table: keyof typeof TABLES, rows: Record<string, unknown>[]) => void;

/** One stock movement of the demo history; its final quantity comes from the key's chain. */
interface Movement {
  /**
   * Unique, and the tie-breaker between movements of the same moment.
   */
  id: string;
  key: [part: string, store: string, bin: string, lot: string];
  /** Process type: 1 receipt, 2 transfer out, 3 transfer in, 4 issue, 5 count (qty = book - counted). */
  type: number;
  /**
   * Signed for types 1 to 4, negative when stock leaves. For a count, a positive number means
   * fewer pieces were found than booked.
   */
  qty: number;
  process_id: string;
  at: string;
  /** A generic movement, whose direction the chain may turn to keep the stock above zero. */
  filler?: boolean;
}

/** The generic movements: receipts and transfers in of 5, issues and transfers out of 2, counts 2 short. */
const FILLER_QTY: Record<number, number> = { 1: 5, 3: 5, 2: -2, 4: -2, 5: 2 };

/** Below this a chain read backwards takes no more receipts, so every quantity on the way stays above zero. */
const CHAIN_FLOOR = 20;

/**
 * Steps of one stock key, oldest first; `final` is the quantity right after the step.
 */
type Chains = Map<string, { at: string; final: number }[]>;
/**
 * The separator occurs in none of the demo codes, so two different keys cannot join to the same
 * text.
 */
const chainKey = (k: readonly string[]) => k.join('\u0000');

/**
 * Writes the stock history so that each key's chain adds up from zero to the stock row's
 * quantity: every final_qty is the one before plus qty (minus qty for a count). The chain is
 * built from its end, the stock quantity, backwards; the earliest generic movement of a key
 * becomes its opening receipt (a key whose earliest row is a document gets one of its own).
 * Answers each key's quantities over time, oldest first.
 */
function seedStockHistory(db: Database.Database, movements: Movement[], openingAt: string, now: number): Chains {
  // Read back from the database rather than passed in, so that it includes the rows the documents
  // added or replaced.
  const stock = new Map<string, number>();
  for (const r of db.prepare('SELECT part_code, store_code, bin_code, lot_code, qty FROM stock').raw().all() as [string, string, string, string, number][]) {
    stock.set(chainKey(r.slice(0, 4) as string[]), r[4]);
  }
  const byKey = new Map<string, Movement[]>();
  for (const m of movements) {
    const k = chainKey(m.key);
    // A movement of a key without a stock row would start a chain that ends nowhere.
    if (!stock.has(k)) continue;
    const list = byKey.get(k);
    if (list) list.push(m);
    else byKey.set(k, [m]);
  }
  const history = prepareUpsert(db, TABLES.stock_history);
  const chains: Chains = new Map();
  for (const [k, list] of byKey) {
    // Oldest first, ids deciding between equal times. Readers that order by created_at and id meet
    // the chain in this same order.
    list.sort((a, b) => (a.at === b.at ? (a.id < b.id ? -1 : 1) : a.at < b.at ? -1 : 1));
    const rows: (Movement & { final: number })[] = [];
    // Holds the quantity after the movement at hand. The lookup cannot fail, since keys without
    // stock were dropped above.
    let running = stock.get(k)!;
    for (let i = list.length - 1; i >= 0; i--) {
      // A copy, because a generic movement may be changed below while the caller's list stays as
      // it is.
      const m = { ...list[i] };
      // Whatever is left at the earliest movement becomes its quantity, so the chain starts from
      // zero. It keeps its own id and time.
      if (i === 0 && m.filler) {
        rows.push({ ...m, type: 1, qty: running, final: running, process_id: 'OPENING' });
        running = 0;
        break;
      }
      // Undoing a receipt lowers the quantity before it. With 11 on hand, a receipt of 5 would
      // mean only 6 before, under the floor, so it becomes an issue of 2 and the quantity before
      // is 13. Document movements are not turned, since their quantities must match their lines.
      if (m.filler && m.qty > 0 && m.type !== 5 && running - m.qty < CHAIN_FLOOR) Object.assign(m, { type: 4, qty: FILLER_QTY[4] });
      rows.push({ ...m, final: running });
      // Steps back over the movement. P000003 in S01 at 60 history rows goes from 18 over an issue
      // of 1 to 19, a receipt of 8 to 11, a turned issue of 2 to 13 and a count 1 short to 14.
      running = round2(m.type === 5 ? running + m.qty : running - m.qty);
    }
    // Runs when the earliest movement is a document: the 14 left in that example become a receipt
    // 61 days back. After a generic opening the remainder is 0 and nothing is added.
    if (running !== 0) rows.push({ ...list[0], id: `${list[0].id}-OPEN`, type: 1, qty: running, final: running, process_id: 'OPENING', at: openingAt });
    // The rows were gathered newest first; quantityAt needs them oldest first.
    rows.reverse();
    for (const r of rows) {
      history({ id: r.id, part_code: r.key[0], store_code: r.key[1], bin_code: r.key[2], lot_code: r.key[3], process_type_id: r.type,
        process_id: r.process_id, qty: r.qty, final_qty: r.final, created_at: r.at }, now);
    }
    chains.set(k, rows.map((r) => ({ at: r.at, final: r.final })));
  }
  return chains;
}

/** A key's stock at a moment by its chain; the stock row's own quantity when it has no history. */
function quantityAt(db: Database.Database, chains: Chains, key: Movement['key'], at: string): number {
  // Keys without any movement have no chain, and so no earlier quantity than the one in stock.
  const chain = chains.get(chainKey(key));
  if (!chain) {
    return (db.prepare('SELECT qty FROM stock WHERE part_code = ? AND store_code = ? AND bin_code = ? AND lot_code = ?').pluck().get(...key) as number) ?? 0;
  }
  let qty = 0;
  // The last step not later than the moment wins. A step at that very moment counts, so asking at
  // the time of a count gives the counted quantity. Before the opening the answer is 0.
  for (const step of chain) if (step.at <= at) qty = step.final;
  return qty;
}

/** Purchase orders, a receipt, transfers, an issue and inventories over the showcase parts; answers their stock movements. */
function seedDocuments(put: Put, ago: (days: number, hours?: number) => string, at: string): { movements: Movement[]; countAt: CountAt } {
  // Builds an open order line: everything still remaining, nothing received. `extra` is spread
  // last and so overrides these defaults. The line number is part of the id and must be unique
  // within its order.
  const item = (po: string, store: string, n: number, part: number, type: number, qty: number, extra: Record<string, unknown> = {}) => ({
    id: `${po}-${String(n).padStart(2, '0')}`, po_code: po, part_code: partCode(part), part_description: partAt(part, at).description,
    part_type: type, is_part_splitted: 0, parent_part_code: null, maker_id: partAt(part, at).maker_id, uom_code: partAt(part, at).uom_code,
    po_qty: qty, expected_qty: qty, remaining_qty: qty, received_qty: 0, bin_code: '*', lot_code: '*', is_asset: 0, updated_at: ago(3),
    is_have_receive: 0, part_type_name: ['', 'Single', 'Group', 'Set'][type], bin_description: 'T.B.D.', lot_description: null,
    size_id: null, size_description: null, store_code: store, lines: n, ...extra,
  });
  // The request code follows from the order code, PO-S01-0005 giving PR-S01-0005, which the first
  // transfer repeats. The vessel field may also hold a store, as in orders that go to S02.
  const po = (code: string, store: string, vessel: string, flags: { full?: boolean; issued?: boolean }, days: number) => ({
    po_code: code, pr_code: code.replace('PO', 'PR'), description: `Spare parts order ${code}`, supplier: 'PT Sarana Teknik Mandiri',
    store_code: store, vessel_code: vessel, is_fully_received: flags.full ? 1 : 0, is_sts_issued: flags.issued ? 1 : 0, org_code: DEMO_ORG,
    is_cancel: 0, created_at: ago(days), updated_at: ago(days > 1 ? days - 1 : 0),
  });
  // The flags must agree with the lines below: an order marked as fully received has only received
  // lines, while PO-S01-0002 has one received line among open ones and stays unmarked.
  put('po', [
    po('PO-S01-0001', 'S01', 'BRG01', {}, 10),
    po('PO-S01-0002', 'S01', 'BRG01', {}, 6),
    po('PO-S01-0003', 'S01', 'BRG01', { full: true }, 20),
    po('PO-S01-0004', 'S01', 'S02', { full: true }, 15),
    po('PO-S01-0005', 'S01', 'S02', { full: true, issued: true }, 12),
    po('PO-S02-0001', 'S02', 'BRG02', {}, 4),
    po('PO-S02-0002', 'S02', 'S01', { full: true }, 9),
    po('PO-S03-0001', 'S03', 'BRG01', {}, 2),
  ]);
  // Wraps a finished line, taking the received quantity from its po_qty: 8 ordered becomes 8
  // received and 0 remaining.
  const received = (x: Record<string, unknown>) => ({ ...x, remaining_qty: 0, received_qty: x.po_qty, is_have_receive: 1 });
  put('po_items', [
    item('PO-S01-0001', 'S01', 1, 0, 1, 12),
    item('PO-S01-0001', 'S01', 2, 7, 2, 3),
    item('PO-S01-0001', 'S01', 3, 9, 3, 2),
    item('PO-S01-0001', 'S01', 4, 1, 1, 5.5),
    // A group line already split into pieces: the parent carries no quantity, its child does.
    item('PO-S01-0002', 'S01', 1, 17, 2, 0, { is_part_splitted: 1, expected_qty: 0, remaining_qty: 0 }),
    item('PO-S01-0002', 'S01', 2, 18, 1, 20, { parent_part_code: partCode(17) }),
    received(item('PO-S01-0002', 'S01', 3, 2, 1, 8)),
    received(item('PO-S01-0003', 'S01', 1, 4, 1, 6)),
    received(item('PO-S01-0003', 'S01', 2, 5, 1, 10)),
    received(item('PO-S01-0004', 'S01', 1, 6, 1, 4)),
    received(item('PO-S01-0005', 'S01', 1, 11, 1, 7)),
    item('PO-S02-0001', 'S02', 1, 12, 1, 9),
    item('PO-S02-0001', 'S02', 2, 27, 2, 2),
    item('PO-S02-0001', 'S02', 3, 29, 3, 1),
    received(item('PO-S02-0002', 'S02', 1, 14, 1, 3)),
    item('PO-S03-0001', 'S03', 1, 20, 1, 15),
    item('PO-S03-0001', 'S03', 2, 19, 3, 2),
  ]);
  // Received PO lines and the open inventory's part are on the shelf, so transfers and counts find stock.
  const onShelf: [string, number, number][] = [['S01', 2, 18], ['S01', 4, 16], ['S01', 5, 20], ['S01', 6, 14], ['S02', 14, 13], ['S03', 1, 30]];
  // Parts 2 and 4 in S01 already have such a row from the catalogue, and the upsert replaces its
  // quantity with 18 and 16; the other four rows are new. The quantities are those of today, after
  // all movements, because the history is worked back from them.
  put('stock', onShelf.map(([store, part, qty]) => ({
    part_code: partCode(part), store_code: store, bin_code: '*', lot_code: '*', uom_code: partAt(part, at).uom_code, initial_qty: qty, qty,
    created_at: ago(20), updated_at: ago(8),
  })));
  // The times match those of the receipt movements further down; change them together.
  put('po_gr', [
    { id: 'GR-0001', po_code: 'PO-S01-0002', userid: 1, is_posted: 1, created_at: ago(0, 2), posted_at: ago(0, 2), store_code: 'S01' },
    { id: 'GR-0002', po_code: 'PO-S01-0003', userid: 1, is_posted: 1, created_at: ago(18), posted_at: ago(18), store_code: 'S01' },
    { id: 'GR-0003', po_code: 'PO-S02-0002', userid: 2, is_posted: 1, created_at: ago(8), posted_at: ago(8), store_code: 'S02' },
  ]);
  // A receipt line taken in full, so ordered, expected and received are one number. `n` is the
  // number of the order line it belongs to.
  const grItem = (id: string, gr: string, store: string, part: number, qty: number, n: number) => ({
    id, po_gr_id: gr, part_code: partCode(part), part_type: 1, part_description: partAt(part, at).description, po_qty: qty,
    maker_id: partAt(part, at).maker_id, uom_code: partAt(part, at).uom_code, expected_qty: qty, remaining_qty: 0, received_qty: qty,
    infor_received_qty: qty, infor_stock_qty: qty, remark: null, store_code: store, lines: n,
  });
  put('po_gr_items', [
    grItem('GRI-0001', 'GR-0001', 'S01', 2, 8, 3),
    grItem('GRI-0002', 'GR-0002', 'S01', 4, 6, 1),
    grItem('GRI-0003', 'GR-0002', 'S01', 5, 10, 2),
    grItem('GRI-0004', 'GR-0003', 'S02', 14, 3, 1),
  ]);
  // In UTC, like the timestamps, so the local time zone does not affect the note numbers.
  const year = new Date(ago(0)).getUTCFullYear();
  put('delivery_note', [
    // In transit from Jakarta to Surabaya, waiting for receipt.
    { id: 'DN-0001', origin_store: 'S01', destination_store: 'S02', delivery_note_number: `DN/${year}/S01/00001`, issued_at: ago(1),
      issued_by: 1, received_at: null, received_by: null, created_at: ago(1), updated_at: ago(1) },
    { id: 'DN-0002', origin_store: 'S02', destination_store: 'S01', delivery_note_number: `DN/${year}/S02/00001`, issued_at: ago(5),
      issued_by: 2, received_at: ago(0, 3), received_by: 1, created_at: ago(5), updated_at: ago(0, 3) },
  ]);
  // The first two transfers travel on one delivery note, still unreceived, so neither is posted as
  // received. The third follows the note that has arrived.
  put('sts', [
    { id: 'STS-0001', po_code: 'PO-S01-0005', pr_code: 'PR-S01-0005', description: 'Spare parts order PO-S01-0005', delivery_note_id: 'DN-0001',
      is_issue_posted: 1, is_receive_posted: 0, issue_posted_at: ago(1), receive_posted_at: null, created_at: ago(1), updated_at: ago(1) },
    { id: 'STS-0002', po_code: null, pr_code: null, description: 'Without PO', delivery_note_id: 'DN-0001',
      is_issue_posted: 1, is_receive_posted: 0, issue_posted_at: ago(1), receive_posted_at: null, created_at: ago(1), updated_at: ago(1) },
    { id: 'STS-0003', po_code: null, pr_code: null, description: 'Without PO', delivery_note_id: 'DN-0002',
      is_issue_posted: 1, is_receive_posted: 1, issue_posted_at: ago(5), receive_posted_at: ago(0, 3), created_at: ago(5), updated_at: ago(0, 3) },
  ]);
  // The received quantity stays null while the transfer is on its way.
  const stsItem = (id: string, sts: string, origin: string, part: number, qty: number, received: number | null, n: number) => ({
    id, sts_id: sts, part_code: partCode(part), part_description: partAt(part, at).description, part_type: partAt(part, at).part_type,
    is_part_splitted: 0, parent_part_code: null, maker_id: partAt(part, at).maker_id, uom_code: partAt(part, at).uom_code, qty,
    infor_issue_qty: qty, infor_receive_qty: received, bin_code: '*', lot_code: '*', remark: null, created_at: ago(1), updated_at: ago(1),
    origin_store: origin, lines: n,
  });
  put('sts_items', [
    stsItem('STSI-0001', 'STS-0001', 'S01', 11, 7, null, 1),
    stsItem('STSI-0002', 'STS-0002', 'S01', 0, 2, null, 1),
    stsItem('STSI-0003', 'STS-0002', 'S01', 8, 4, null, 2),
    stsItem('STSI-0004', 'STS-0003', 'S02', 12, 3, 3, 1),
  ]);
  put('issue_part', [
    { id: 'ISS-0001', store_code: 'S01', issued_at: ago(0, 1), issued_by: 1, is_posted: 1, posted_at: ago(0, 1), created_at: ago(0, 1), updated_at: ago(0, 1) },
    { id: 'ISS-0002', store_code: 'S02', issued_at: ago(3), issued_by: 2, is_posted: 1, posted_at: ago(3), created_at: ago(3), updated_at: ago(3) },
  ]);
  // The bin and lot must name an existing stock row for the matching movement to enter the
  // history.
  const issueItem = (id: string, issue: string, store: string, part: number, qty: number, bin: string) => ({
    id, issue_part_id: issue, part_code: partCode(part), part_description: partAt(part, at).description, part_type: 1, is_part_splitted: 0,
    parent_part_code: null, parent_id: null, uom_code: partAt(part, at).uom_code, qty, infor_issue_qty: qty, remark: 'Engine room maintenance',
    created_at: ago(0, 1), updated_at: ago(0, 1), store_code: store, bin, lot: '*',
  });
  // The first line overrides the lot because part 0 in S01 is stocked in A-01 under LOT-A, not
  // under "*".
  put('issue_part_items', [
    { ...issueItem('ISSI-0001', 'ISS-0001', 'S01', 0, 2, 'A-01'), lot: 'LOT-A' },
    issueItem('ISSI-0002', 'ISS-0001', 'S01', 2, 1, '*'),
    issueItem('ISSI-0003', 'ISS-0002', 'S02', 1, 3, '*'),
  ]);
  // The approved inventory's time is also that of its count movement and of countAt.approved; the
  // open one has been neither submitted nor counted.
  put('physical_inventory', [
    { id: 'PI-0001', store_code: 'S01', status: 4, created_at: ago(14), submitted_at: ago(13), approved_at: ago(12), posted_at: ago(12),
      feedback: null, created_by: 1, approved_by: 3, updated_at: ago(12) },
    { id: 'PI-0002', store_code: 'S03', status: 1, created_at: ago(0, 5), submitted_at: null, approved_at: null, posted_at: null,
      feedback: null, created_by: 4, approved_by: null, updated_at: ago(0, 5) },
  ]);
  // Bin and lot default to "*", where most of the documents' stock lies.
  const move = (id: string, store: string, part: number, type: number, qty: number, process: string, when: string, bin = '*', lot = '*'): Movement =>
    ({ id, key: [partCode(part), store, bin, lot], type, qty, process_id: process, at: when });
  // Quantities repeat those of the document lines, negative for stock going out. Some keys have no
  // stock row, such as part 11 in S01, and seedStockHistory leaves those movements out.
  const movements = [
    move('SH-GR-0001', 'S01', 2, 1, 8, 'GRI-0001', ago(0, 2)),
    move('SH-GR-0002', 'S01', 4, 1, 6, 'GRI-0002', ago(18)),
    move('SH-GR-0003', 'S01', 5, 1, 10, 'GRI-0003', ago(18)),
    move('SH-GR-0004', 'S02', 14, 1, 3, 'GRI-0004', ago(8)),
    move('SH-ISS-0001', 'S01', 0, 4, -2, 'ISS-0001', ago(0, 1), 'A-01', 'LOT-A'),
    move('SH-ISS-0002', 'S01', 2, 4, -1, 'ISS-0001', ago(0, 1)),
    move('SH-ISS-0003', 'S02', 1, 4, -3, 'ISS-0002', ago(3)),
    move('SH-STS-0001', 'S01', 11, 2, -7, 'STSI-0001', ago(1)),
    move('SH-STS-0002', 'S01', 0, 2, -2, 'STSI-0002', ago(1)),
    move('SH-STS-0003', 'S01', 8, 2, -4, 'STSI-0003', ago(1)),
    move('SH-STS-0004', 'S02', 12, 2, -3, 'STSI-0004', ago(5)),
    move('SH-STS-0005', 'S01', 12, 3, 3, 'STSI-0004', ago(0, 3)),
    // The approved count found one short of the book.
    move('SH-PI-0001', 'S01', 2, 5, 1, 'PII-0001', ago(12)),
  ];
  return { movements, countAt: { approved: ago(12), open: ago(0, 5) } };
}

/**
 * The moments at which the two inventories read their book quantities.
 */
interface CountAt {
  approved: string;
  open: string;
}

/** The inventories' lines, their book quantities read from the stock history at the time of each count. */
function seedInventoryItems(put: Put, ago: (days: number, hours?: number) => string, at: string, book: (key: Movement['key'], when: string) => number, countAt: CountAt): void {
  // A gap of null marks a line not counted yet: its physical quantity is null and its book
  // quantity is the stock at that time.
  const piItem = (id: string, pi: string, store: string, part: number, when: string, gap: number | null) => {
    const key: Movement['key'] = [partCode(part), store, '*', '*'];
    // A count's book quantity is the stock just before it; after an approval the chain holds the counted one.
    const counted = gap === null ? null : book(key, when);
    // With 13 counted and a gap of 1, the book quantity is 14, which is the chain's quantity
    // before the count.
    const digital = gap === null ? book(key, when) : round2((counted ?? 0) + gap);
    return {
      id, physical_inventory_id: pi, part_code: partCode(part), part_description: partAt(part, at).description, maker_id: partAt(part, at).maker_id,
      uom: partAt(part, at).uom_code, bin_code: '*', lot_code: '*', digital_qty: digital, physical_qty: counted,
      gap, remark: gap ? 'One found broken' : null, created_at: ago(14), updated_at: ago(12), store_code: store,
    };
  };
  // The first line's gap must equal the quantity of movement SH-PI-0001, which names this line as
  // its process. The third line's key has no movements, so its book quantity is the 30 of the
  // stock row.
  put('physical_inventory_items', [
    piItem('PII-0001', 'PI-0001', 'S01', 2, countAt.approved, 1),
    piItem('PII-0002', 'PI-0001', 'S01', 4, countAt.approved, 0),
    piItem('PII-0003', 'PI-0002', 'S03', 1, countAt.open, null),
  ]);
}

function seedLogs(db: Database.Database, ago: (days: number, hours?: number) => string, extra: number): void {
  const activity = db.prepare('INSERT INTO activity_log (userid, action, remark, platform, action_time, is_success, error) VALUES (?, ?, ?, ?, ?, ?, ?)');
  activity.run(1, 'login', 'Signed in on the demo login page', 'web', ago(1, 3), 1, null);
  activity.run(1, 'goods_receipt', 'GR-0001 [po_gr, po_items, po_gr_items, stock, stock_history]', 'web', ago(0, 2), 1, null);
  activity.run(2, 'sts_issue', 'DN-0002 [delivery_note, po, sts, sts_items, stock, stock_history]', 'web', ago(5), 1, null);
  // The same upload fails and then succeeds at one and the same time; only the growing id tells
  // which came first. The error_log row below describes the failure.
  activity.run(1, 'issue_consume', 'ISS-0001 [issue_part, issue_part_items, stock_history, stock]', 'web', ago(0, 1), 0, 'Server Error (500): Internal server error');
  activity.run(1, 'issue_consume', 'ISS-0001 [issue_part, issue_part_items, stock_history, stock]', 'web', ago(0, 1), 1, null);
  db.prepare(`INSERT INTO error_log (id, endpoint, headers, payload, class_name, function_name, error_code, error_description, userid, user_agent,
    created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run('7d8f4c2e-1f0a-4b7e-9d3c-5a6b7c8d9e01', '/api/sync',
    JSON.stringify({ 'content-type': 'application/json', authorization: 'Bearer ***' }), JSON.stringify({ data: [] }), 'StandInServer', 'sync', 500,
    'Internal server error', 1, 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile', ago(0, 1));
  // The fields that do not vary are written into the statement, leaving the id, function,
  // description and time to bind.
  const error = db.prepare(`INSERT INTO error_log (id, endpoint, headers, payload, class_name, function_name, error_code, error_description,
    userid, user_agent, created_at) VALUES (?, '/api/sync', '{}', '{}', 'StandInServer', ?, 500, ?, 1, 'Mozilla/5.0', ?)`);
  for (let i = 1; i <= extra; i++) {
    // Spreads the entries over the last two hours in steps of six minutes, 0 to 1.9 hours, and
    // `ago` keeps them within today. Entry 7 is 42 minutes old.
    const at = ago(0, (i % 20) / 10);
    // Cycles through users 1 to 4, starting with 2; the user without a login is left out.
    activity.run(1 + (i % 4), 'page_view', `Demo entry ${i}`, 'web', at, 1, null);
    error.run(`err-${String(i).padStart(5, '0')}`, `handler_${i}`, `Demo failure ${i}`, at);
  }
}
