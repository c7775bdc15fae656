import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlParam } from '../../database/database';
import { openTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { findStockRow, STOCK_KEY_RULES } from './stock_keys';

let test: TestDatabase;

/** One store's rows of part P (and one of part Q), each told apart by its quantity. */
const ROWS: [part: string, bin: string | null, lot: string | null, uom: string | null, qty: number][] = [
  ['P', '*', '*', 'PCS', 1],
  ['P', 'T.B.D.', '*', 'PCS', 2],
  ['P', 'B1', 'L1', 'BOX', 3],
  ['P', null, null, null, 4],
  ['P', 'B2', '*', null, 6],
  ['Q', '', '', 'PCS', 7],
];

beforeAll(async () => {
  test = await openTestDatabase();
  for (const [part, bin, lot, uom, qty] of ROWS) {
    await test.db.insert('stock', { part_code: part, store_code: 'S', bin_code: bin, lot_code: lot, uom_code: uom, qty });
  }
});
afterAll(() => test.close());

type RuleName = keyof typeof STOCK_KEY_RULES;

/** Rule, the place and unit as the posting has them, then how the rule reads the bin and which row it finds. */
const CASES: [RuleName, part: string, bin: unknown, lot: unknown, uom: SqlParam, binRead: SqlParam, found: number | null][] = [
  // The receipt trims, reads null and blank as "*", keeps "T.B.D." and ignores the unit.
  ['goodsReceipt', 'P', '  ', null, 'BOX', '*', 1],
  ['goodsReceipt', 'P', null, undefined, null, '*', 1],
  ['goodsReceipt', 'P', ' T.B.D. ', '*', 'PCS', 'T.B.D.', 2],
  ['goodsReceipt', 'P', 'B1', 'L1', 'PCS', 'B1', 3],
  // The issue matches the five codes as sent: the unit counts, "T.B.D." is no "*", a null matches nothing.
  ['issueConsume', 'P', '*', '*', 'PCS', '*', 1],
  ['issueConsume', 'P', '*', '*', 'BOX', '*', null],
  ['issueConsume', 'P', 'T.B.D.', '*', 'PCS', 'T.B.D.', 2],
  ['issueConsume', 'P', null, null, null, null, null],
  // Transfers match the unit null-safely; the issue keeps a padded place, the receipt trims it.
  ['transferIssue', 'P', 'B2', '', null, 'B2', 6],
  ['transferIssue', 'P', ' B2 ', '*', null, ' B2 ', null],
  ['transferIssue', 'P', null, null, 'PCS', '*', 1],
  ['transferIssue', 'P', 'B1', 'L1', 'PCS', 'B1', null],
  ['transferReceipt', 'P', ' B2 ', null, null, 'B2', 6],
  ['transferReceipt', 'P', 'B1', 'L1', 'BOX', 'B1', 3],
  ['transferReceipt', 'P', 'T.B.D.', '*', 'PCS', 'T.B.D.', 2],
  // The approval ignores the unit; a null place matches a null or empty one.
  ['inventoryApproval', 'P', null, null, 'PCS', null, 4],
  ['inventoryApproval', 'Q', null, null, null, null, 7],
  ['inventoryApproval', 'P', '*', '*', 'BOX', '*', 1],
  ['inventoryApproval', 'P', 'B1', 'L1', null, 'B1', 3],
  // The revert reads a missing place as empty text, which matches a null or empty column.
  ['revert', 'P', undefined, null, null, '', 4],
  ['revert', 'Q', '', '', null, '', 7],
  ['revert', 'P', 'T.B.D.', '*', null, 'T.B.D.', 2],
  ['revert', 'P', 'B2', '*', 'PCS', 'B2', 6],
];

describe('the stock-key rules', () => {
  it.each(CASES)('%s finds the row of part %s, bin %j, lot %j, unit %j', async (name, part, bin, lot, uom, binRead, found) => {
    const rule = STOCK_KEY_RULES[name];
    const key = { partCode: part, storeCode: 'S', binCode: rule.place(bin), lotCode: rule.place(lot), uomCode: uom };
    expect(key.binCode).toBe(binRead);
    const row = await findStockRow(test.db, rule, key);
    expect(row?.qty ?? null).toBe(found);
    // The rule's condition also limits the update to that row.
    await test.db.transaction(async (tx) => {
      const { changes } = await tx.run(`UPDATE stock SET updated_at = 'x' WHERE ${rule.where}`, rule.args(key));
      expect(changes).toBe(found === null ? 0 : 1);
      await tx.run("UPDATE stock SET updated_at = NULL WHERE updated_at = 'x'");
    });
  });
});
