/*
 * Pins the label and the colour that each listed source action gets from the vocabulary. Known
 * actions go through the shared transaction table, and the last four rows exercise the fallback,
 * where the label is the action itself and the colour is grey. Both lookups run on the same input,
 * so a row fails if either one drifts.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../widgets/theme';
import { mapSourceActionLabel, typeColor } from './outbox_vocabulary';

describe('the outbox screen names and colours each transaction type', () => {
  // The filter offers normalized actions; one it does not know shows as itself, in grey.
  it.each([
    ['goods_receipt', 'Goods Receipt (GR)', '#00897B'],
    ['po_item_update', 'PO Item Edit', '#0097A7'],
    ['sts_issue', 'STS Issue', '#3F51B5'],
    ['sts_receive', 'STS Receive', '#1E88E5'],
    ['issue_consume', 'Issued / Consumed Part', '#FF5722'],
    ['physical_inventory_create', 'Physical Inventory (Create)', '#9C27B0'],
    ['physical_inventory_submit_admin', 'Physical Inventory (Submit)', '#AB47BC'],
    ['physical_inventory_need_revision', 'Physical Inventory (Revision)', '#F57C00'],
    ['physical_inventory_approve', 'Physical Inventory (Approve)', '#388E3C'],
    ['physical_inventory_create_part_2', 'physical_inventory_create_part_2', AppColors.grey600],
    ['physical_inventory_recount', 'physical_inventory_recount', AppColors.grey600],
    ['stock_adjust', 'stock_adjust', AppColors.grey600],
    ['toString', 'toString', AppColors.grey600],
  ])('%s: filter label "%s", colour %s', (action, label, color) => {
    // The "toString" row checks that a name plain objects inherit still counts as an unknown
    // action.
    expect(mapSourceActionLabel(action)).toBe(label);
    expect(typeColor(action)).toBe(color);
  });
});
