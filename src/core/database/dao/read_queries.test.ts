/*
 * Checks the read queries of the data-access classes against a test database: which rows they
 * pick, in what order, and what they answer when nothing matches. The outer hooks open a fixture
 * before each test and close it afterwards; nested hooks then add the rows a group needs through
 * insertAll. Many rows exist only to be left out, such as inactive, foreign or unmatched ones, so
 * changing a seed row can change expected lists and totals further down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, SqlParam } from '../database';
import { openTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { BinDao } from './bin_dao';
import { LotDao } from './lot_dao';
import { OrganizationDao } from './organization_dao';
import { PartDao } from './part_dao';
import { PartPackageDao } from './part_package_dao';
import { RoleDao } from './role_dao';
import { StockDao } from './stock_dao';
import { StoreDao } from './store_dao';
import { SyncDao } from './sync_dao';
import { VesselDao } from './vessel_dao';

/**
 * Both are set again before each test, so read them inside hooks and test bodies; while the
 * describe blocks are being collected they are still undefined.
 */
let fixture: TestDatabase;
let db: Database;

beforeEach(async () => {
  fixture = await openTestDatabase();
  db = fixture.db;
});
afterEach(async () => {
  await fixture.close();
});

/**
 * Inserts one row after another within a single transaction, so rows go in exactly in array order.
 * Several tests rely on that by seeding rows out of order and expecting them sorted.
 */
async function insertAll(table: string, rows: Record<string, SqlParam>[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const row of rows) await tx.insert(table, row);
  });
}

/**
 * One fixed time for rows whose updated_at no test looks at.
 */
const T = '2025-01-01T00:00:00.000Z';

describe('SyncDao', () => {
  // A clock that stands still, so the updated_at written by SyncDao can be compared with an exact
  // string.
  const fixedNow = { now: () => new Date('2025-03-01T10:00:00.000Z') };

  beforeEach(async () => {
    // The store codes '-' and '' both count as shared, the other two rows belong to S01. Just one
    // row is syncing, and the dates are out of insertion order so that sorting shows.
    await insertAll('sync', [
      { table_name: 'part', store_code: '-', sync_status: 'completed', total_records: 10, updated_at: '2025-01-01T00:00:00.000Z' },
      { table_name: 'bin', store_code: '', sync_status: 'failed', updated_at: '2025-01-03T00:00:00.000Z' },
      { table_name: 'stock', store_code: 'S01', sync_status: 'syncing', total_records: 4, updated_at: '2025-01-02T00:00:00.000Z' },
      { table_name: 'stock_history', store_code: 'S01', sync_status: 'completed', updated_at: '2025-01-05T00:00:00.000Z' },
    ]);
  });

  it('splits shared and store rows, newest first', async () => {
    const dao = new SyncDao(fixture.databaseHelper);
    // bin is dated 3 January and part 1 January, so bin comes first although it was inserted
    // second.
    expect((await dao.getSharedMasterData()).map((r) => r.tableName)).toEqual(['bin', 'part']);
    expect((await dao.getStoreMasterData('S01')).map((r) => r.tableName)).toEqual(['stock_history', 'stock']);
    expect(await dao.getStoreMasterData('S99')).toEqual([]);
  });

  it('finds the rows a run left syncing', async () => {
    const dao = new SyncDao(fixture.databaseHelper);
    expect(await dao.hasSyncingRows()).toBe(true);
    expect((await dao.getStuckSyncingRows()).map((r) => `${r.tableName}@${r.storeCode}`)).toEqual(['stock@S01']);
  });

  it('marks an interrupted row failed, keeping its count when none is given', async () => {
    const dao = new SyncDao(fixture.databaseHelper, fixedNow);
    // The result is the number of rows changed: 1 here, and 0 in the next test for a row that is
    // not syncing.
    expect(await dao.markRowAsInterruptedFailed('S01', 'stock')).toBe(1);
    const [row] = await db.query('sync', { where: "table_name = 'stock'" });
    expect(row).toMatchObject({
      sync_status: 'failed',
      error_message: 'Sync interrupted before completion',
      total_records: 4,
      updated_at: '2025-03-01T10:00:00.000Z',
    });
    // The seed had a single syncing row, so none is left once it is marked failed.
    expect(await dao.hasSyncingRows()).toBe(false);
  });

  it('writes the given count, and leaves a row that is not syncing alone', async () => {
    const dao = new SyncDao(fixture.databaseHelper, fixedNow);
    // A given count of 0 must replace the stored 4; a check for truthiness in the DAO would take
    // it for no count at all.
    expect(await dao.markRowAsInterruptedFailed('S01', 'stock', 0)).toBe(1);
    expect((await db.query('sync', { where: "table_name = 'stock'" }))[0].total_records).toBe(0);
    // The row is already completed, so neither the status nor the count of 9 may be written.
    expect(await dao.markRowAsInterruptedFailed('S01', 'stock_history', 9)).toBe(0);
    expect((await db.query('sync', { where: "table_name = 'stock_history'" }))[0].sync_status).toBe('completed');
  });
});

describe('PartDao and PartPackageDao', () => {
  it('answer nothing on an empty table', async () => {
    const parts = new PartDao(fixture.databaseHelper);
    expect(await parts.countParts()).toBe(0);
    expect(await parts.hasAnyParts()).toBe(false);
    // A missing part is null, while a missing package below is an empty list.
    expect(await parts.getPartInColumn('P1')).toBeNull();
    expect(await new PartPackageDao(fixture.databaseHelper).getPartsPackagesByPartCode('SET-1')).toEqual([]);
  });

  it('look parts up by code and by maker in other units', async () => {
    await insertAll('part', [
      { part_code: 'P1', description: 'Bolt', maker_id: 'M1', uom_code: 'PCS', part_type: 1, is_active: 1, updated_at: T },
      { part_code: 'P2', description: 'Bolt box', maker_id: 'M1', uom_code: 'BOX', part_type: 1, is_active: 1, updated_at: T },
      // No unit: never matches "a different unit".
      { part_code: 'P3', description: 'Bolt loose', maker_id: 'M1', uom_code: null, part_type: 1, is_active: 1, updated_at: T },
      { part_code: 'P4', description: 'Nut', maker_id: 'M2', uom_code: 'BOX', part_type: 1, is_active: 1, updated_at: T },
    ]);
    const parts = new PartDao(fixture.databaseHelper);
    expect(await parts.countParts()).toBe(4);
    expect(await parts.hasAnyParts()).toBe(true);
    expect((await parts.getPartInColumn('P2'))?.description).toBe('Bolt box');
    // Of the four parts, P1 has the excluded unit, P4 another maker, and P3 a null unit, for which
    // SQL's != yields NULL rather than true. That leaves P2.
    expect((await parts.findByMakerExcludeUom('M1', 'PCS')).map((p) => p.partCode)).toEqual(['P2']);
  });

  it('finds the components of a set by the package named after its part code', async () => {
    // The third row has the codes the other way round: SET-1 is its part, not its package, so a
    // query on the wrong column would find it.
    await insertAll('part_package', [
      { package_code: 'SET-1', part_code: 'C1', uom_code: 'PCS', qty: 2, updated_at: T },
      { package_code: 'SET-1', part_code: 'C2', uom_code: 'PCS', qty: 0.5, updated_at: T },
      { package_code: 'C1', part_code: 'SET-1', uom_code: 'PCS', qty: 1, updated_at: T },
    ]);
    const found = await new PartPackageDao(fixture.databaseHelper).getPartsPackagesByPartCode('SET-1');
    // Sorted here because the query sets no order.
    expect(found.map((p) => [p.partCode, p.qty]).sort()).toEqual([['C1', 2], ['C2', 0.5]]);
  });
});

describe('code tables', () => {
  // Codes go in out of order and each list has rows that must be filtered out, so a lost ORDER BY
  // or WHERE shows up in the tests below.
  beforeEach(async () => {
    await insertAll('roles', [{ role_id: 1, name: 'Admin' }, { role_id: 2, name: 'Storekeeper' }]);
    await insertAll('organization', [
      { org_code: 'ORG1', description: 'One', is_active: 1 },
      { org_code: 'ORG0', description: 'Closed', is_active: 0 },
    ]);
    await insertAll('lot', [
      { lot_code: 'L2', description: 'Two', is_active: 1, updated_at: T },
      { lot_code: 'L1', description: 'One', is_active: 1, updated_at: T },
      { lot_code: 'L0', description: 'Old', is_active: 0, updated_at: T },
    ]);
    await insertAll('bin', [
      { store_code: 'S01', bin_code: 'B2', description: 'Two', is_active: 1, updated_at: T },
      { store_code: 'S01', bin_code: 'B1', description: 'One', is_active: 0, updated_at: T },
      { store_code: 'S02', bin_code: 'B9', description: 'Other', is_active: 1, updated_at: T },
    ]);
    await insertAll('store', [
      { store_code: 'S02', description: 'Two', is_active: 1, org_code: 'ORG1', updated_at: T },
      { store_code: 'S01', description: 'One', is_active: 1, org_code: 'ORG1', updated_at: T },
      { store_code: 'S03', description: 'Closed', is_active: 0, org_code: 'ORG1', updated_at: T },
      { store_code: 'S04', description: 'Elsewhere', is_active: 1, org_code: 'ORG2', updated_at: T },
    ]);
    await insertAll('vessel', [
      { vessel_code: 'V2', description: 'Barge two', is_active: 1, org_code: 'ORG1', type: 'Barge', updated_at: T },
      { vessel_code: 'V1', description: 'Barge one', is_active: 1, org_code: 'ORG1', type: 'BARGE', updated_at: T },
      { vessel_code: 'V3', description: 'Tug', is_active: 1, org_code: 'ORG1', type: 'Tug', updated_at: T },
      { vessel_code: 'V4', description: 'Old barge', is_active: 0, org_code: 'ORG1', type: 'Barge', updated_at: T },
    ]);
  });

  it('roles, active organisations and one organisation by code', async () => {
    // The roles query has no ORDER BY, so the names are sorted before comparing.
    expect((await new RoleDao(fixture.databaseHelper).getAllRoles()).map((r) => r.name).sort()).toEqual(['Admin', 'Storekeeper']);
    const orgs = new OrganizationDao(fixture.databaseHelper);
    expect((await orgs.getAllOrgs()).map((o) => o.orgCode)).toEqual(['ORG1']);
    // The lookup by code ignores the active flag: ORG0 is missing from the list above but is found
    // here.
    expect((await orgs.getOrganizationByOrgCode('ORG0'))?.isActive).toBe(false);
    expect(await orgs.getOrganizationByOrgCode('NONE')).toBeNull();
  });

  it('active lots in code order; bins of a store in code order, inactive ones included', async () => {
    expect((await new LotDao(fixture.databaseHelper).getLotsByIsActive()).map((l) => l.lotCode)).toEqual(['L1', 'L2']);
    const bins = new BinDao(fixture.databaseHelper);
    // B1 is inactive and still listed, unlike the inactive lot L0 above. B9 belongs to S02 and
    // only shows in the count of all bins.
    expect((await bins.getBinsByStoreCode('S01')).map((b) => b.binCode)).toEqual(['B1', 'B2']);
    expect(await bins.getBinsByStoreCode('S77')).toEqual([]);
    expect(await bins.getAllBins()).toHaveLength(3);
  });

  it("an organisation's active stores in code order", async () => {
    const stores = new StoreDao(fixture.databaseHelper, fixture.log);
    // S03 is closed and S04 belongs to ORG2, so both stay out; S03 can still be read by its code.
    expect((await stores.getStoresByOrg('ORG1')).map((s) => s.storeCode)).toEqual(['S01', 'S02']);
    expect((await stores.getStoreByStoreCode('S03'))?.description).toBe('Closed');
    expect(await stores.getStoreByStoreCode('S99')).toBeNull();
  });

  it('active vessels of a type in any ASCII case, in code order', async () => {
    const vessels = new VesselDao(fixture.databaseHelper, fixture.log);
    // The stored types are 'Barge' and 'BARGE', and both match 'barge'. V3 is a tug and V4 is
    // inactive.
    expect((await vessels.getVesselsByOrgAndType('ORG1', 'barge')).map((v) => v.vesselCode)).toEqual(['V1', 'V2']);
    expect(await vessels.getVesselsByOrgAndType('ORG2', 'barge')).toEqual([]);
  });

  it('store and vessel pickers log a failure and answer an empty list', async () => {
    await db.execute("UPDATE store SET description = NULL WHERE store_code = 'S01'"); // unreadable row
    await db.execute('DROP TABLE vessel'); // failing query
    // S02 is still readable, yet the answer is empty: one row that cannot be mapped fails the
    // whole list.
    expect(await new StoreDao(fixture.databaseHelper, fixture.log).getStoresByOrg('ORG1')).toEqual([]);
    expect(await new VesselDao(fixture.databaseHelper, fixture.log).getVesselsByOrgAndType('ORG1', 'barge')).toEqual([]);
    // Only the text before the first colon is compared, since the rest is the wording of the error
    // itself.
    expect(fixture.log.lines.filter((l) => l.startsWith('Error getting')).map((l) => l.split(':')[0])).toEqual([
      'Error getting stores by org',
      'Error getting vessels by org and type',
    ]);
  });
});

describe('StockDao.getReportStockInTab', () => {
  // S01 ends up with 47 stock rows: 45 bolts, NUT-1 and GHOST. The totals in the tests below
  // depend on these numbers.
  beforeEach(async () => {
    const parts: Record<string, SqlParam>[] = [];
    const stock: Record<string, SqlParam>[] = [];
    for (let i = 1; i <= 45; i++) {
      // Two digits make the search 'blt-0' match exactly BLT-01 to BLT-09.
      const code = `BLT-${String(i).padStart(2, '0')}`;
      parts.push({ part_code: code, description: `Hex Bolt ${i}`, maker_id: `MK${i}`, uom_code: 'PCS', part_type: 1, is_active: 1, updated_at: T });
      stock.push({ part_code: code, store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: i, initial_qty: i });
    }
    parts.push({ part_code: 'NUT-1', description: 'Nut', maker_id: 'MN', uom_code: 'PCS', part_type: 1, is_active: 1, updated_at: T });
    stock.push({ part_code: 'NUT-1', store_code: 'S01', bin_code: 'B1', lot_code: '*', uom_code: 'PCS', qty: 3, initial_qty: 3 });
    // A stock row whose part was never downloaded still counts, with no description.
    stock.push({ part_code: 'GHOST', store_code: 'S01', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 1, initial_qty: 1 });
    // The same part in another store: without the store filter, the totals for S01 would rise by
    // one.
    stock.push({ part_code: 'BLT-01', store_code: 'S02', bin_code: '*', lot_code: '*', uom_code: 'PCS', qty: 8, initial_qty: 8 });
    await insertAll('part', parts);
    await insertAll('stock', stock);
  });

  it('pages a search over codes and descriptions, trimmed and in any ASCII case', async () => {
    const dao = new StockDao(fixture.databaseHelper);
    // Page 3 at 20 a page skips 40 of the 45 matches and returns the last 5. The spaces around the
    // text must be trimmed, or no description would match.
    const third = await dao.getReportStockInTab(20, 3, '  hex bolt ', 'S01');
    expect([third.total, third.page, third.totalPage, third.limit, third.data.length]).toEqual([45, 3, 3, 20, 5]);
    const first = await dao.getReportStockInTab(20, 1, 'blt-0', 'S01');
    expect(first.total).toBe(9);
  });

  it('without a search counts every row of the store and still brings the part description', async () => {
    // A search of spaces trims to nothing, so the LIKE filter is dropped and GHOST, which has no
    // part row, is counted too.
    const page = await new StockDao(fixture.databaseHelper).getReportStockInTab(50, 1, '   ', 'S01');
    expect(page.total).toBe(47);
    expect(page.totalPage).toBe(1);
    const nut = page.data.find((r) => r.part_code === 'NUT-1');
    // Compares the full set of columns, so adding one to the report's SELECT fails here;
    // initial_qty is stored but not reported.
    expect(nut).toEqual({
      part_code: 'NUT-1', part_description: 'Nut', maker_id: 'MN', store_code: 'S01', bin_code: 'B1', lot_code: '*', uom_code: 'PCS', qty: 3,
    });
    expect(page.data.find((r) => r.part_code === 'GHOST')?.part_description).toBeNull();
  });

  it('a store without stock and a page past the end answer no rows', async () => {
    const dao = new StockDao(fixture.databaseHelper);
    const empty = await dao.getReportStockInTab(10, 1, '', 'S77');
    expect([empty.total, empty.totalPage, empty.data]).toEqual([0, 0, []]);
    // Page 4 starts at offset 60, past the 45 matches: the rows run out but the total stays.
    const past = await dao.getReportStockInTab(20, 4, 'bolt', 'S01');
    expect([past.total, past.data.length]).toEqual([45, 0]);
  });

  it('a search text is bound, not spliced into the statement', async () => {
    // Spliced into the SQL, the quote would end the literal and OR 1=1 would match other rows;
    // bound, it is plain text that no code or description contains.
    const page = await new StockDao(fixture.databaseHelper).getReportStockInTab(10, 1, "' OR 1=1 --", 'S01');
    expect(page.total).toBe(0);
  });
});
