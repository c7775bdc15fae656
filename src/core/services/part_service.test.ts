/*
 * These tests run PartService and StockService against a real test database that is opened, seeded
 * and closed around each test. The seed holds one stock row, part P1 with quantity 5 in bin B1 and
 * lot L1, and each case scans label texts or asks for stock and then checks both the answer and
 * the rows left behind. The clock is fixed, so the timestamps the service writes can be compared
 * as exact text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PartService } from './part_service';
import { StockService } from './stock_service';
import { insertRows, openStockTestBed, seedMasterData, stockRow, type StockTestBed } from '../test_support/stock_test_bed';

let bed: StockTestBed;
let service: PartService;

beforeEach(async () => {
  // Months count from 0 here, so 4 is May. The date is built from local parts, which lets the
  // expected text 2026-05-06T07:08:09.010 hold in whatever zone the tests run.
  bed = await openStockTestBed({ now: () => new Date(2026, 4, 6, 7, 8, 9, 10) });
  await seedMasterData(bed.db);
  await insertRows(bed.db, 'stock', [stockRow('P1', 5, { bin_code: 'B1', lot_code: 'L1' })]);
  service = new PartService(bed);
});
afterEach(async () => {
  await bed.close();
});

/**
 * Part, maker, store, vessel, bin and lot is the order the service reads. The maker is MK on
 * purpose: the seeded part has M1, so a lookup shows which of the two it answers with.
 */
const label = (part: string, store: string, bin: string, lot: string) => [part, 'MK', store, 'V1', bin, lot].join(' ### ');

async function stockOf(part: string) {
  return bed.db.rawQuery('SELECT part_code, store_code, bin_code, lot_code, uom_code, qty, initial_qty, created_at FROM stock WHERE part_code = ?', [part]);
}

describe('PartService label lookup', () => {
  it.each([
    ['five fields', 'P1 ### MK ### S1 ### V1 ### B1', 'Invalid argument(s): Barcode is not valid (expected 6 parts)'],
    ['seven fields', `${label('P1', 'S1', 'B1', 'L1')} ### X`, 'Invalid argument(s): Barcode is not valid (expected 6 parts)'],
    ['an unknown part', label('NOPE', 'S1', '*', '*'), 'Exception: Part with code NOPE not found in local master data. Please sync General Master Data (Parts).'],
  ])('refuses %s and writes nothing', async (_name, text, message) => {
    await expect(service.scanQrCodeIssueConsume(text, 'S1')).rejects.toSatisfy((e) => String(e) === message);
    // The count stays at the one seeded row because the label and the part are both checked before
    // the zero row is inserted.
    expect(await bed.db.rawQuery('SELECT COUNT(*) AS n FROM stock')).toEqual([{ n: 1 }]);
  });

  it('answers the stock row with its descriptions; a trailing line break is trimmed', async () => {
    const found = await service.scanQrCodeIssueConsume(`${label('P1', 'S1', 'B1', 'L1')}\n`, 'S1');
    expect(found).toEqual({
      part_code: 'P1', store_code: 'S1', bin_code: 'B1', lot_code: 'L1', uom_code: 'PCS', qty: 5,
      store_description: 'Main Store', bin_description: 'Rack 1', lot_description: 'Lot one', uom_description: 'Pieces',
      size_id: 3, size_description: 'M8', part_type_id: 1, part_type_name: 'Single', part_description: 'Bolt', maker_id: 'M1',
      vessel_description: 'Vessel One', vessel_code: 'V1',
    });
  });

  it('looks a label of another store up in the chosen store; the transfer lookup refuses it', async () => {
    const found = await service.scanQrCodeIssueConsume(label('P1', 'S1', 'B1', 'L1'), 'S2');
    // P1 has no stock in S2, so the scan makes a zero row there. The bin description is null
    // because bins are joined on bin and store together.
    expect(found).toMatchObject({ store_code: 'S2', qty: 0, store_description: 'Deck Store', bin_description: null });
    await expect(service.scanQrcode(label('P1', 'S1', 'B1', 'L1'), 'S2')).rejects.toSatisfy(
      (e) => String(e) === 'Invalid argument(s): QR Code store mismatch! Expected: S2, Got: S1',
    );
    expect(await service.scanQrcode(label('P1', 'S1', 'B1', 'L1'), 'S1')).toMatchObject({ qty: 5 });
  });

  it('creates one local zero row with the part unit and local time, never queued, once', async () => {
    const first = await service.scanQrCodeIssueConsume(label('G1', 'S1', '', 'L1'), 'S1');
    await service.scanQrCodeIssueConsume(label('G1', 'S1', '', 'L1'), 'S1');
    expect(first).toMatchObject({ part_code: 'G1', bin_code: '', qty: 0, part_type_name: 'Group', lot_description: 'Lot one' });
    // An empty bin stays empty: no "*" in lookups.
    expect(await stockOf('G1')).toEqual([
      { part_code: 'G1', store_code: 'S1', bin_code: '', lot_code: 'L1', uom_code: 'PCS', qty: 0, initial_qty: null, created_at: '2026-05-06T07:08:09.010' },
    ]);
    expect(await bed.db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  });

  it('writes an empty unit for a part without one and no type name for an unknown type', async () => {
    // Type 7 falls to the ELSE branch of the lookup's CASE, and the empty unit finds no partner in
    // the left join, hence null for its description.
    const found = await service.scanQrCodeIssueConsume(label('X9', 'S1', '*', '*'), 'S1');
    expect(found).toMatchObject({ uom_code: '', part_type_id: 7, part_type_name: '', uom_description: null, qty: 0 });
  });

  it('matches an existing row on four codes whatever its unit', async () => {
    await insertRows(bed.db, 'stock', [stockRow('C1', 2, { uom_code: 'BOX' })]);
    expect(await service.scanQrCodeIssueConsume(label('C1', 'S1', '*', '*'), 'S1')).toMatchObject({ uom_code: 'BOX', qty: 2 });
    expect(await stockOf('C1')).toHaveLength(1);
  });
});

describe('StockService.getStock', () => {
  it('matches on four codes exactly, without normalising bin or lot', async () => {
    const stock = new StockService(bed);
    const found = await stock.getStock({ partCode: 'P1', storeCode: 'S1', binCode: 'B1', lotCode: 'L1' });
    expect(found).toMatchObject({ partCode: 'P1', uomCode: 'PCS', qty: 5, initialQty: 5 });
    // This row has "*" as its bin, so a lookup that trimmed " * " or read the other spellings as
    // "*" would find it and fail the loop below.
    await insertRows(bed.db, 'stock', [stockRow('C1', 1)]);
    for (const binCode of [' * ', 'T.B.D.', '']) {
      expect(await stock.getStock({ partCode: 'C1', storeCode: 'S1', binCode, lotCode: '*' })).toBeNull();
    }
  });
});
