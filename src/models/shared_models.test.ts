/*
 * Checks how the shared models read server JSON and database rows, and what they write back. The
 * first group drives a table of cases through one test: JSON becomes a model, the model a row, and
 * the row, once stored in a database opened for that test, must give the same row again. UserModel
 * and SyncModel have tests of their own there. The second group needs no database: it pins which
 * input is refused with a TypeError and which falls back to a default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row, SqlParam } from '../core/database/database';
import { openTestDatabase, type TestDatabase } from '../core/test_support/test_database';
import { PartType } from '../core/const/part_type';
import { BinModel } from './bin_model';
import { LotModel } from './lot_model';
import { OrganizationModel } from './organization_model';
import { PackageModel } from './package_model';
import { PartModel } from './part_model';
import { PartPackageModel } from './part_package_model';
import { RoleModel } from './role_model';
import { StockHistoryModel } from './stock_history_model';
import { StockModel } from './stock_model';
import { StoreModel } from './store_model';
import { SyncModel } from './sync_model';
import { UomModel } from './uom_model';
import { UserModel } from './user_model';
import { UsersModel } from './users_model';
import { VesselModel } from './vessel_model';

/**
 * The one method the round trip needs from a model, so classes with unrelated fields can share one
 * case table.
 */
interface RowModel {
  toMap(): Record<string, SqlParam>;
}
/**
 * One case: `json` goes in, and `row` is what the model must write both before and after storage.
 * The two need not have the same keys: the bin case drops the JSON `id`, and the stock case gains
 * `initial_qty`.
 */
interface RoundTrip {
  table: string;
  /**
   * Called as `c.fromJson(...)`, so `this` inside is the case object and not the model class. A
   * static reader that used `this` to reach a helper would break here; it has to name its class.
   */
  fromJson: (json: unknown) => RowModel;
  fromMap: (row: Row) => RowModel;
  json: Record<string, unknown>;
  /** The row, keys in column order as written. */
  row: Record<string, SqlParam>;
}

const T = '2025-01-31T17:30:00.000Z';

// Server JSON → model → row → real table → model → the same row.
const roundTrips: Record<string, RoundTrip> = {
  StoreModel: {
    table: 'store',
    fromJson: StoreModel.fromJson,
    fromMap: StoreModel.fromMap,
    json: { store_code: 'S01', description: 'Main store', is_active: true, org_code: null, updated_at: T },
    row: { store_code: 'S01', description: 'Main store', is_active: 1, org_code: null, updated_at: T },
  },
  BinModel: {
    table: 'bin',
    fromJson: BinModel.fromJson,
    fromMap: BinModel.fromMap,
    json: { id: 77, store_code: 'S01', bin_code: 'A-01', description: 'Rack A', is_active: false, updated_at: T },
    row: { store_code: 'S01', bin_code: 'A-01', description: 'Rack A', is_active: 0, updated_at: T },
  },
  LotModel: {
    table: 'lot',
    fromJson: LotModel.fromJson,
    fromMap: LotModel.fromMap,
    json: { lot_code: 'L1', description: 'Lot 1', is_active: true, updated_at: T },
    row: { lot_code: 'L1', description: 'Lot 1', is_active: 1, updated_at: T },
  },
  UomModel: {
    table: 'uom',
    fromJson: UomModel.fromJson,
    fromMap: UomModel.fromMap,
    json: { uom_code: 'PCS', description: 'Pieces', is_active: true, updated_at: T },
    row: { uom_code: 'PCS', description: 'Pieces', is_active: 1, updated_at: T },
  },
  PartModel: {
    table: 'part',
    fromJson: PartModel.fromJson,
    fromMap: PartModel.fromMap,
    json: { part_code: 12, description: 'Bolt', maker_id: null, uom_code: 'PCS', part_type: 3.0, is_active: 1, size_id: 4.7, size_description: 8, updated_at: T },
    row: {
      part_code: '12', description: 'Bolt', maker_id: '', uom_code: 'PCS', uom_description: '', part_type: 3,
      is_active: 1, size_id: 4, size_description: '8', updated_at: T,
    },
  },
  PackageModel: {
    table: 'package',
    fromJson: PackageModel.fromJson,
    fromMap: PackageModel.fromMap,
    json: { package_code: 'SET-1', package_description: 'Set one', part_list: 'P1,P2' },
    row: { package_code: 'SET-1', package_description: 'Set one', part_list: 'P1,P2' },
  },
  PartPackageModel: {
    table: 'part_package',
    fromJson: PartPackageModel.fromJson,
    fromMap: PartPackageModel.fromMap,
    json: { package_code: 'SET-1', part_code: 'P1', uom_code: 'PCS', qty: '2,5', updated_at: T },
    row: { package_code: 'SET-1', part_code: 'P1', uom_code: 'PCS', qty: 2.5, updated_at: T },
  },
  StockModel: {
    table: 'stock',
    fromJson: StockModel.fromJson,
    fromMap: StockModel.fromMap,
    json: { part_code: 'P1', store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: ' 12,5 ', created_at: T, updated_at: T },
    row: {
      part_code: 'P1', store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 12.5,
      created_at: T, updated_at: T, initial_qty: 12.5,
    },
  },
  StockHistoryModel: {
    table: 'stock_history',
    fromJson: StockHistoryModel.fromJson,
    fromMap: StockHistoryModel.fromMap,
    json: { id: 'H1', part_code: 'P1', store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 5, process_id: null, qty: -3, final_qty: 9.5, created_at: T },
    row: {
      id: 'H1', part_code: 'P1', store_code: 'S01', bin_code: '*', lot_code: '*', process_type_id: 5,
      process_id: '', qty: -3, final_qty: 9.5, created_at: T,
    },
  },
  UsersModel: {
    table: 'users',
    fromJson: UsersModel.fromJson,
    fromMap: UsersModel.fromMap,
    json: { userid: 5, username: 'budi', email: null, role_id: 2, active_store_code: 'S01', created_by: null, updated_by: 1, created_at: T, updated_at: null },
    row: {
      userid: 5, username: 'budi', email: null, role_id: 2, active_store_code: 'S01', created_by: null,
      updated_by: 1, created_at: T, updated_at: null,
    },
  },
  RoleModel: {
    table: 'roles',
    fromJson: RoleModel.fromJson,
    fromMap: RoleModel.fromMap,
    json: { role_id: 3, name: 'Storekeeper' },
    row: { role_id: 3, name: 'Storekeeper' },
  },
  VesselModel: {
    table: 'vessel',
    fromJson: VesselModel.fromJson,
    fromMap: VesselModel.fromMap,
    json: { vessel_code: 'BRG01', description: 'Barge 1', is_active: true, org_code: 'ORG', type: 'Barge', updated_at: T },
    row: { vessel_code: 'BRG01', description: 'Barge 1', is_active: 1, org_code: 'ORG', type: 'Barge', updated_at: T },
  },
  OrganizationModel: {
    table: 'organization',
    fromJson: OrganizationModel.fromJson,
    fromMap: OrganizationModel.fromMap,
    json: { org_code: 'ORG', description: 'Org', is_active: false, updated_at: T, address: 'Jl. 1', img: 'https://x/logo.png', margin: 12.9 },
    row: {
      org_code: 'ORG', description: 'Org', is_active: 0, updated_at: T, address: 'Jl. 1', img: 'https://x/logo.png',
      margin: 12, imgLocalPath: null,
    },
  },
};

describe('shared models against the real schema', () => {
  let fixture: TestDatabase;
  // Opened before and closed after each test; the tests count on finding just the rows they
  // inserted themselves, as `toHaveLength(1)` and the reads of row `[0]` show.
  beforeEach(async () => {
    fixture = await openTestDatabase();
  });
  afterEach(async () => {
    await fixture.close();
  });

  // The part case shows the conversions best: code 12 becomes "12", a null maker becomes "", and
  // size 4.7 is cut to 4. The second pass must leave those values alone.
  it.each(Object.entries(roundTrips))('%s: JSON to row, stored and read back unchanged', async (_name, c) => {
    const row = c.fromJson(c.json).toMap();
    // toEqual ignores key order and keys whose value is undefined, so the comparison of the key
    // lists below is needed as well.
    expect(row).toEqual(c.row);
    // Key order is the column order that payloads and JSON text show.
    expect(Object.keys(row)).toEqual(Object.keys(c.row));

    const db = fixture.db;
    await db.insert(c.table, row);
    const stored = await db.query(c.table, { columns: Object.keys(row) });
    expect(stored).toHaveLength(1);
    // Reads with `fromMap`, whose rules differ from `fromJson`: flags arrive as 1 or 0 here, and
    // `initial_qty` comes from its own column instead of being copied from `qty`.
    expect(c.fromMap(stored[0]).toMap()).toEqual(c.row);
  });

  // Kept out of the case table since `toMap` takes the write time as an argument and the JSON has
  // no `updated_at` to compare with.
  it('UserModel keeps the store list through the row; updated_at is the time of the write', async () => {
    const json = {
      userid: 9, username: 'sari', email: 's@x', account_type: 'azure', is_active: true, role_id: 2, role_name: 'Admin',
      active_store_code: null, active_store_description: null, is_login: true, profile_picture: null,
      user_store: [{ store_code: 'S01', description: 'Main' }],
    };
    const user = UserModel.fromJson(json);
    expect(user.updatedAt).toBeNull();
    // Months count from 0, so this is 1 February 2025, 08:00:00.005 in local time. The text
    // expected below has the same clock reading and no zone mark, so the result does not depend on
    // the machine's time zone.
    const written = new Date(2025, 1, 1, 8, 0, 0, 5);
    const db = fixture.db;
    await db.insert('user', user.toMap(written));
    const back = UserModel.fromMap((await db.query('user'))[0]);
    expect(back.userStore).toEqual([{ store_code: 'S01', description: 'Main' }]);
    expect(back.updatedAt).toBe('2025-02-01T08:00:00.005');
    expect(back.isActive && back.isLogin).toBe(true);
    // The same keys in the same order as the input; `updated_at` is set on this model by now but
    // must not show up.
    expect(Object.keys(back.toJson())).toEqual(Object.keys(json));
    // Going out, the store list is compact JSON text, although `fromJson` takes it as a list.
    expect(back.toJson().user_store).toBe('[{"store_code":"S01","description":"Main"}]');
  });

  it('SyncModel reads a bookkeeping row, an absent error message as empty text', async () => {
    const db = fixture.db;
    await db.insert('sync', { table_name: 'part', store_code: '-', total_records: 120, server_total: 450, sync_status: 'syncing' });
    const model = SyncModel.fromMap((await db.query('sync'))[0]);
    expect(model.errorMessage).toBe('');
    expect(model.totalRecords).toBe(120);
    expect(model.displayTotalData).toBe('120 / 450');
  });
});

describe('reading rules', () => {
  // A user that reads without error, as the store-list test below shows, so a case that spreads it
  // and spoils one field throws because of that field.
  const user = {
    userid: 1, username: 'u', email: 'e', account_type: 'a', is_active: true, role_id: 1, role_name: 'r',
    is_login: false,
  };

  // Strictness differs by model and by source. UserModel refuses `is_active` 1, which PartModel
  // accepts, and a PartPackageModel row refuses the text "2" as `qty`, while its JSON reader
  // turned "2,5" into 2.5 in the round trip. Setting `is_login` to undefined acts as a missing
  // key, since the spread has already copied the valid one.
  it.each([
    ['UserModel without is_login', () => UserModel.fromJson({ ...user, is_login: undefined })],
    ['UserModel with is_active 1', () => UserModel.fromJson({ ...user, is_active: 1 })],
    ['UserModel with a real userid', () => UserModel.fromJson({ ...user, userid: 1.5 })],
    ['UserModel with user_store not a list', () => UserModel.fromJson({ ...user, user_store: 'S01' })],
    ['UserModel not an object', () => UserModel.fromJson([user])],
    ['StoreModel without description', () => StoreModel.fromJson({ store_code: 'S', is_active: true, updated_at: T })],
    ['StoreModel with a numeric org_code', () => StoreModel.fromJson({ store_code: 'S', description: 'd', is_active: true, org_code: 5, updated_at: T })],
    ['BinModel with is_active "true"', () => BinModel.fromJson({ store_code: 'S', bin_code: 'B', description: 'd', is_active: 'true', updated_at: T })],
    ['RoleModel with null name', () => RoleModel.fromJson({ role_id: 1, name: null })],
    ['UsersModel without userid', () => UsersModel.fromJson({ username: 'x' })],
    ['OrganizationModel with margin as text', () => OrganizationModel.fromJson({ is_active: true, margin: '10' })],
    ['VesselModel without is_active', () => VesselModel.fromJson({ vessel_code: 'V' })],
    ['PackageModel without part_list', () => PackageModel.fromJson({ package_code: 'P', package_description: 'd' })],
    ['PartPackageModel row with qty as text', () => PartPackageModel.fromMap({ package_code: 'P', part_code: 'C', uom_code: 'U', qty: '2', updated_at: T })],
    ['StockHistoryModel with a real process type', () => StockHistoryModel.fromJson({ process_type_id: 1.5 })],
  ])('%s throws a TypeError', (_label, read) => {
    expect(read).toThrow(TypeError);
  });

  it('UserModel without a store list has none', () => {
    expect(UserModel.fromJson({ ...user, user_store: null }).userStore).toEqual([]);
    expect(UserModel.fromJson(user).userStore).toEqual([]);
  });

  // A missing or null type becomes 1, but an unknown code such as 7 is kept as it is. For the
  // flag, true and the number 1 count as active; the text "1" does not.
  it.each([
    [{ part_type: 2.0, is_active: true }, 2, true],
    [{ is_active: 1 }, 1, true],
    [{ part_type: null, is_active: '1' }, 1, false],
    [{ part_type: 7, is_active: 0 }, 7, false],
  ])('PartModel %j reads part type %d, active %s', (json, partType, active) => {
    const part = PartModel.fromJson(json);
    expect([part.partType, part.isActive]).toEqual([partType, active]);
  });

  it('StockModel with no qty reads 0 for both quantities', () => {
    const stock = StockModel.fromJson({ part_code: 'P1' });
    expect([stock.qty, stock.initialQty]).toEqual([0, 0]);
  });

  // The model itself holds null and just `toMap` replaces it, so the difference between absent and
  // empty is lost once the row is stored.
  it('StockHistoryModel keeps an absent process id as null in JSON and as empty text in the row', () => {
    const h = StockHistoryModel.fromJson({ id: 'H', qty: 1, final_qty: 1 });
    expect(h.toJson().process_id).toBeNull();
    expect(h.toMap().process_id).toBe('');
  });

  // The server total is shown while the sync is not completed and that total is above 0: 120 of
  // 450 gives "120" when completed but "120 / 450" when syncing. A missing local count shows as 0,
  // and a local count above the server's is not capped, as "5 / 1" shows.
  it.each([
    ['completed', 120, 450, '120'],
    ['syncing', 120, 0, '120'],
    ['failed', null, 450, '0 / 450'],
    ['syncing', 5, 1, '5 / 1'],
    [null, null, null, '0'],
  ])('SyncModel.displayTotalData with status %s, %s local, %s server is %s', (status, local, server, expected) => {
    const model = SyncModel.fromMap({ sync_status: status, total_records: local, server_total: server });
    expect(model.displayTotalData).toBe(expected);
  });

  // `toBe` compares identity, so `fromCode` must hand out the shared PartType objects and not
  // equal copies. Code 7 and null fall back to single, whereas `partTypeNameOf` gives "" for 7.
  it.each([
    [1, PartType.single, 'Single'],
    [2, PartType.group, 'Group'],
    [3, PartType.set, 'Set'],
    [7, PartType.single, 'Single'],
    [null, PartType.single, 'Single'],
  ])('part type code %s reads as %o', (code, type, label) => {
    expect(PartType.fromCode(code)).toBe(type);
    expect(PartType.fromCode(code).label).toBe(label);
  });
});
