/*
 * Hand-made values go into the app's own cards, dialog, fields and tables, so that browser tests
 * can measure how these lay out at a phone's width. The data is constant and picked for its shape:
 * an endless word, long labels, remarks, a table with no rows. No server is asked for it; the
 * transfer demo gives its dialog a stub context that answers from a constant. The demos share no
 * state. Tests find many elements by their visible text, so rewording a label here can break a
 * lookup there.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import type { PageContext } from '../../../src/core/app_context';
import type { StsDetail } from '../../../src/core/services/local_transaction_service';
import { showTransactionPayloadDialog } from '../../../src/views/transaction_outbox/transaction_detail_dialogs';
import { AppButton } from '../../../src/widgets/app_button';
import { AppDataTableHelper } from '../../../src/widgets/app_data_table';
import { SimpleColumn } from '../../../src/widgets/app_data_table_columns';
import { AppDateSelector } from '../../../src/widgets/app_date_selector';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { AppTextField } from '../../../src/widgets/app_text_field';
import { AppInfoCard, InfoRowData } from '../../../src/widgets/app_info_card';

/** A server's text of one unbroken word, as a store or supplier name can be. */
const UNBROKEN = 'X'.repeat(10_000);

/** A document header whose values came from the server, one of them without a single blank. */
export function LongValuesDemo() {
  // The supplier value is the bare word and the store value has "S01 - " before it, so a test
  // matching a text of exactly 10,000 X's finds the supplier row alone. Changing the length means
  // changing that pattern too.
  return (
    <Box sx={{ p: 2 }}>
      <AppInfoCard
        rows={[
          <InfoRowData.text key="code" label="PO Code" value="PO-S01-0001" />,
          <InfoRowData.text key="supplier" label="Supplier Name" value={UNBROKEN} />,
          <InfoRowData.text key="store" label="Origin Store" value={`S01 - ${UNBROKEN}`} />,
        ]}
      />
    </Box>
  );
}

/**
 * The number keeps the rows apart: item(2, null) gets part code P000002 and "size 2" in its
 * description. The remark may be null, for a row that has none.
 */
const item = (lines: number, remark: string | null) => ({
  lines,
  part_code: `P00000${lines}`,
  part_description: `Hydraulic hose fitting, size ${lines}`,
  bin_code: 'A-01',
  lot_code: '*',
  uom_code: 'PCS',
  qty: 2,
  infor_issue_qty: 2,
  infor_receive_qty: 0,
  remark,
});

/**
 * One item sits under a purchase order and two outside any, so both item tables of the detail have
 * rows. The phone test waits for the first two remarks.
 */
const DETAIL: StsDetail = {
  delivery_note: { origin_store: 'S01', origin_store_name: 'Jakarta Main Warehouse', destination_store: 'S02', delivery_note_number: 'DN/2026/S01/00001' },
  with_po: [{ sts_id: 'T1', po_code: 'PO-S01-0001', po: null, items: [item(1, 'Urgent for the barge')] }],
  without_po_items: [item(2, 'Handle with care'), item(3, null)],
};

/** The outbox's transfer detail, decoded by a loader that answers a fixed transfer. */
export function StsDetailDemo() {
  // The cast through unknown lets two stubbed methods pass for the real services. A dialog that
  // starts to use another member finds it undefined here, so the stub has to grow with it.
  const ctx = {
    localTransactionService: { getStsIssueDetail: () => Promise.resolve(DETAIL) },
    platform: { clipboard: { writeText: () => Promise.resolve() } },
  } as unknown as Pick<PageContext, 'localTransactionService' | 'platform'>;
  // The payload can stay an empty object because the stubbed loader takes no argument and resolves
  // to the same transfer each time.
  return (
    <Box sx={{ p: 2 }}>
      <AppButton.filled label="Open transfer" onPressed={() => showTransactionPayloadDialog({ normalized_source_action: 'sts_issue', payload: '{}' }, ctx)} />
    </Box>
  );
}

const HEADINGS = ['No', 'Part Code', 'Part Description', 'Material Item', 'Store', 'Vessel', 'Type', 'Bin', 'Lot', 'UOM', 'Stock', 'Qty'];

/** Texts that must stay readable at a phone's width: card labels, dates, a scan field's hint, an empty table's headings. */
export function PhoneTextsDemo() {
  // Months count from 0 in a Date, so 11 is December and the selectors start at 27 Dec 2026, the
  // text the test looks for. Both selectors share this state; a change in one shows in the other.
  const [date, setDate] = useState<Date | null>(new Date(2026, 11, 27));
  // minWidth: 0 lets the flex children shrink below the width of their content; without it a long
  // date or hint could push its row wider than the phone. The table gets no rows on purpose, as
  // its headings are what is measured.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppInfoCard
        rows={[
          <InfoRowData.text key="store" label="Store/Vessel" value="S02 - Surabaya Store" />,
          <InfoRowData.text key="po" label="PO Description" value="Spare parts order" />,
          <InfoRowData.text key="dest" label="Destination Type" value="Vessel" />,
          <InfoRowData
            key="date"
            label="Date"
            value={
              <Box sx={{ display: 'flex', gap: '12px', flex: 1, minWidth: 0 }}>
                <Box data-testid="start-date" sx={{ flex: 1, minWidth: 0 }}>
                  <AppDateSelector selectedDate={date} onChanged={setDate} type="dropdown" formatType="dayMonthYear" />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <AppDateSelector selectedDate={date} onChanged={setDate} type="dropdown" formatType="dayMonthYear" />
                </Box>
              </Box>
            }
          />,
        ]}
      />
      {/* The goods receipt's scan line, inside a dialog's margins. */}
      <Box data-testid="scan-line" sx={{ display: 'flex', gap: '12px', alignItems: 'center', px: 2 }}>
        <AppButton.filled label="Scan QR Code" icon={<QrCodeScannerIcon />} onPressed={() => undefined} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppTextField hintText="Scan or paste QR code here" prefixIcon={<QrCodeScannerIcon />} value="" onChanged={() => undefined} />
        </Box>
      </Box>
      {AppDataTableHelper.autoHeight(
        HEADINGS.map((h, i) => new SimpleColumn({ key: `c${i}`, label: h, size: i === 0 ? 'small' : 'large' })),
        [],
        { onDelete: () => undefined },
      )}
    </Box>
  );
}
