/**
 * The read-only details of one business transaction: a structured dialog for goods receipts,
 * issues and transfers (decoded through the outbox service), the payload as indented JSON for
 * everything else. Every view copies the payload as stored when it is not JSON.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { PageContext } from '../../core/app_context';
import type { GoodReceiptDetail, IssueConsumeItem, StsDetail } from '../../core/services/local_transaction_service';
import { errorText } from '../../core/utils/app_errors';
import { datetimeFormatter } from '../../core/utils/date_formatter';
import { AppDataTableHelper } from '../../widgets/app_data_table';
import { ActionButton, SimpleColumn, type TableRow } from '../../widgets/app_data_table_columns';
import { AppDialog } from '../../widgets/app_dialog';
import { PaginatedDialogFooter, PaginationMixin } from '../../widgets/app_pagination';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { DialogHelper, useDialogScope } from '../../widgets/dialog_helper';
import { transactionType } from '../../models/transaction_types';
import { AppColors } from '../../widgets/theme';
import { text } from './outbox_vocabulary';

/**
 * Taken from the page context's own types, so these follow any change made there.
 */
type Service = PageContext['localTransactionService'];
type Clip = PageContext['platform']['clipboard'];
/**
 * Values are unknown because an entry comes straight from a listing row; the views turn each field
 * into text before using it.
 */
type TransactionEntry = Record<string, unknown>;

/** The payload as two-space JSON, or as stored when it does not parse. */
function prettyPayload(payload: string): string {
  try {
    // Parsing and writing again changes the layout, and a number such as 1.0 comes out as 1, so
    // the result equals the stored payload in value but not in characters.
    return JSON.stringify(JSON.parse(payload), null, 2) ?? payload;
  } catch {
    return payload;
  }
}

/** Quantities as the shortest text that reads back the same; whole numbers without a point. */
export function detailQtyText(value: unknown): string {
  // A missing quantity counts as 0, since Number(undefined) would be NaN. The text "2.50" becomes
  // 2.5 and is shown as "2.5"; 3.0 is shown as "3".
  const n = value === null || value === undefined ? 0 : Number(value);
  // Text that is not a number, such as "abc", gives NaN and is shown unchanged.
  return Number.isFinite(n) ? String(n) : String(value);
}

/**
 * The dialog closes and the message appears only once the clipboard write has resolved. The caller
 * passes the close function, so the same steps serve dialogs that are stacked on one another.
 */
async function copyPayload(clipboard: Clip, payload: string, close: () => void): Promise<void> {
  await clipboard.writeText(prettyPayload(payload));
  close();
  AppSnackBar.show('Payload copied', { durationMs: 1000 });
}

const GreyMinus = () => <Typography component="span" sx={{ fontSize: 12, color: AppColors.grey500 }}>-</Typography>;
/**
 * Tests for null, undefined and the empty string instead of falsiness, so 0 and false are still
 * printed.
 */
const orMinus = (v: unknown) => (v === null || v === undefined || v === '' ? <GreyMinus /> : <Typography component="span" sx={{ fontSize: 12 }}>{String(v)}</Typography>);
/**
 * Unlike the cell above, a missing value is shown as 0 and not as a minus.
 */
const qtyCell = (v: unknown) => <Typography component="span" sx={{ fontSize: 12 }}>{detailQtyText(v)}</Typography>;

/**
 * The label keeps its fixed width while the value may shrink and break anywhere, so a long code
 * without spaces wraps instead of widening the dialog. The value must stay the label's next
 * sibling, because the tests read it that way.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', py: '2px' }}>
      <Typography sx={{ width: 140, flexShrink: 0, fontSize: 12, color: AppColors.grey600 }}>{label}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

function CopyButton({ onClick, label = 'Copy JSON' }: { onClick: () => void; label?: string }) {
  return (
    <Button size="small" startIcon={<ContentCopyIcon />} onClick={onClick} sx={{ textTransform: 'none' }}>
      {label}
    </Button>
  );
}

/**
 * The kind decides which field exists: an error only after a failure, a value only after success.
 * Views therefore cannot read details that have not arrived.
 */
type LoadState<T> = { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'loaded'; value: T };

/**
 * Loads once per mount and reports the progress as a LoadState. A different payload needs a newly
 * mounted dialog, because later load functions are ignored.
 */
function useDetail<T>(load: () => Promise<T>): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  // Callers pass a new arrow function on every render. Keeping the first one in a ref lets the
  // effect have no dependencies; with load as a dependency, each finished load would render again
  // and start another.
  const loadRef = useRef(load);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a load that finishes after
    // the dialog has closed changes no state.
    let shown = true;
    // Success and failure are two arguments of one then, so exactly one of them handles the
    // outcome of the load.
    loadRef.current().then(
      (value) => shown && setState({ kind: 'loaded', value }),
      (error: unknown) => shown && setState({ kind: 'failed', error: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

/**
 * Holds the page and page size for one list, starting at page 1 with 10 rows. The caller passes
 * the list to slice and its full length to footer, and both must refer to the same list or the
 * page count will not fit the rows.
 */
function usePager() {
  const [page, setPage] = useState(1);
  const [size, setSize] = useState(10);
  return {
    // Cuts the page out of a list that is already in memory: with 23 items and size 10, page 3
    // holds items 21 to 23. Turning a page loads nothing.
    slice: <T,>(items: readonly T[]) => PaginationMixin.getPage(items, page, size),
    footer: (total: number, onCopy: () => void) => (
      <Box sx={{ px: '16px' }}>
        <PaginatedDialogFooter
          currentPage={page}
          pageSize={size}
          totalItems={total}
          onPageChanged={setPage}
          onPageSizeChanged={(s) => {
            setSize(s);
            // The old page may not exist at the new size. With 23 items, page 3 at size 10 is
            // valid, but at size 20 there are only two pages.
            setPage(1);
          }}
          onCopyJson={onCopy}
        />
      </Box>
    ),
  };
}

/**
 * The shell shared by the dialogs that decode a payload. The body and footer are functions of the
 * loaded value and are called only in the loaded state, so they need no checks for missing data.
 * While loading or after a failure there is no footer, and an error view that wants a copy button
 * has to bring its own.
 */
function DetailFrame<T>({ title, width, state, errorView, children, footer }: {
  title: string;
  width: number;
  state: LoadState<T>;
  errorView: (error: string) => ReactNode;
  children: (value: T) => ReactNode;
  footer: (value: T) => ReactNode;
}) {
  return (
    <AppDialog
      barrierDismissible
      title={title}
      content={
        <Box sx={{ width, maxWidth: '100%', height: '60vh', p: '16px', overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {state.kind === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          )}
          {state.kind === 'failed' && errorView(state.error)}
          {state.kind === 'loaded' && children(state.value)}
        </Box>
      }
      footer={state.kind === 'loaded' ? footer(state.value) : undefined}
    />
  );
}

/**
 * Carries its own copy button because the frame shows no footer after a failure; the raw payload
 * is then the only thing left to take from the dialog.
 */
function WarningError({ error, onCopy }: { error: string; onCopy: () => void }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '8px', p: '12px', borderRadius: '8px', backgroundColor: '#FFF3E0', color: '#E65100' }}>
        <WarningAmberIcon />
        <Typography sx={{ fontSize: 13 }}>{`Failed to load details: ${error}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
        <CopyButton label="Copy Raw JSON" onClick={onCopy} />
      </Box>
    </Box>
  );
}

/**
 * Each key names a field of a decoded item, so renaming a field in the service's result leaves its
 * column without data.
 */
const grColumns = [
  new SimpleColumn({ key: 'lines', label: 'Lines', width: 52 }),
  new SimpleColumn({ key: 'part_code', label: 'Part Code', width: 100 }),
  new SimpleColumn({ key: 'part_description', label: 'Description', size: 'large' }),
  new SimpleColumn({ key: 'maker_id', label: 'Maker ID', size: 'medium' }),
  new SimpleColumn({ key: 'uom_code', label: 'UOM', width: 64 }),
  new SimpleColumn({ key: 'infor_received_qty', label: 'Received Qty', width: 110, textAlign: 'right', cellBuilder: qtyCell }),
];

/**
 * Decodes the receipt when it mounts, then shows the order's header above one page of the items.
 * The header may be absent while the items are present, so the two are handled separately.
 */
function GoodReceiptDetailDialog({ payload, service, clipboard }: { payload: string; service: Service; clipboard: Clip }) {
  const scope = useDialogScope();
  const state = useDetail<GoodReceiptDetail>(() => service.getGoodReceiptDetail(payload));
  const pager = usePager();
  // Closes this dialog through its own scope, and is shared by the error view and the footer.
  const copy = () => void copyPayload(clipboard, payload, () => scope?.close());
  return (
    <DetailFrame title="Goods Receipt Details" width={820} state={state} errorView={(e) => <WarningError error={e} onCopy={copy} />} footer={(d) => pager.footer(d.items.length, copy)}>
      {(d) => {
        // Missing when the order is not in the local database. The notice is shown then, and every
        // field below reads through optional access.
        const h = d.po_header;
        // Takes the first value that is not null, undefined or empty, and a minus when there is
        // none. With store_name '' and store_code 'S1' the result is 'S1'. Without a header, the
        // order code comes from the decoded payload and the other four rows show a minus.
        const first = (...values: unknown[]) => text(values.find((v) => v !== null && v !== undefined && v !== '')) || '-';
        return (
          <>
            <Box sx={{ border: `1px solid ${AppColors.grey300}`, borderRadius: '8px', p: '12px' }}>
              {!h && (
                <Box sx={{ display: 'flex', gap: '6px', color: '#FF8F00', mb: '6px' }}>
                  <InfoOutlinedIcon sx={{ fontSize: 18 }} />
                  <Typography sx={{ fontSize: 12 }}>PO header detail not found in local DB</Typography>
                </Box>
              )}
              <InfoRow label="PO Code" value={first(h?.po_code, d.po_code)} />
              <InfoRow label="PO Description" value={first(h?.description)} />
              <InfoRow label="Supplier Name" value={first(h?.supplier)} />
              <InfoRow label="PO Store" value={first(h?.store_name, h?.store_code)} />
              <InfoRow label="Vessel" value={first(h?.vessel_name, h?.vessel_code)} />
            </Box>
            {AppDataTableHelper.autoHeight(grColumns, pager.slice(d.items) as unknown as TableRow[], { fixedLeftColumns: 0, minWidth: 0, dataRowHeight: 48, headingRowHeight: 38 })}
          </>
        );
      }}
    </DetailFrame>
  );
}

/**
 * Shows a formatted time, the stored text when the formatter throws, or a grey minus when there is
 * no value. One unreadable time must not stop the whole table from rendering.
 */
function issuedTimeCell(v: unknown) {
  if (v === null || v === undefined || v === '') return <GreyMinus />;
  let shown: string;
  try {
    shown = datetimeFormatter(String(v), false);
  } catch {
    // Not ISO text: shown as stored.
    shown = String(v);
  }
  return <Typography component="span" sx={{ fontSize: 12 }}>{shown}</Typography>;
}

/**
 * The "No" column reads a field of the item and not its position on the page, so numbering runs on
 * across pages and page 3 at size 10 starts at 21.
 */
const issueColumns = [
  new SimpleColumn({ key: 'no', label: 'No', width: 44 }),
  new SimpleColumn({ key: 'part_code', label: 'Part Code', width: 100 }),
  new SimpleColumn({ key: 'part_description', label: 'Description', size: 'large' }),
  new SimpleColumn({ key: 'maker_id', label: 'Maker ID', size: 'medium', cellBuilder: orMinus }),
  new SimpleColumn({ key: 'store', label: 'Store', size: 'medium' }),
  new SimpleColumn({ key: 'bin', label: 'Bin', width: 52 }),
  new SimpleColumn({ key: 'lot', label: 'Lot', width: 52 }),
  new SimpleColumn({ key: 'uom_code', label: 'UOM', width: 56 }),
  new SimpleColumn({ key: 'qty', label: 'Qty', width: 72, cellBuilder: qtyCell }),
  new SimpleColumn({ key: 'store_admin', label: 'Store Admin', size: 'medium', cellBuilder: orMinus }),
  new SimpleColumn({ key: 'issued_at', label: 'Issued Time', size: 'medium', cellBuilder: issuedTimeCell }),
  new SimpleColumn({ key: 'remark', label: 'Remark', size: 'medium', cellBuilder: orMinus }),
];

/**
 * Works like the goods receipt view but has no header block: the loaded value is the item list
 * itself, which serves both the table and the footer's total.
 */
function IssueConsumeDetailDialog({ payload, service, clipboard }: { payload: string; service: Service; clipboard: Clip }) {
  const scope = useDialogScope();
  // Only the items are kept from the decoded result. A result without a list becomes an empty one,
  // so the table and footer show zero items instead of failing on undefined.
  const state = useDetail<IssueConsumeItem[]>(async () => (await service.getIssueConsumeDetail(payload)).items ?? []);
  const pager = usePager();
  const copy = () => void copyPayload(clipboard, payload, () => scope?.close());
  return (
    <DetailFrame title="Issued / Consumed Part Details" width={820} state={state} errorView={(e) => <WarningError error={e} onCopy={copy} />} footer={(items) => pager.footer(items.length, copy)}>
      {(items) => AppDataTableHelper.autoHeight(issueColumns, pager.slice(items) as unknown as TableRow[], { fixedLeftColumns: 0, dataRowHeight: 48, headingRowHeight: 38 })}
    </DetailFrame>
  );
}

/**
 * Used both for a transfer's items without an order and for the items of one order, so a change
 * here shows in two dialogs.
 */
const stsItemColumns = [
  new SimpleColumn({ key: 'lines', label: 'Lines', width: 52 }),
  new SimpleColumn({ key: 'part_code', label: 'Part Code', width: 100 }),
  new SimpleColumn({ key: 'part_description', label: 'Description', size: 'large' }),
  new SimpleColumn({ key: 'bin_code', label: 'Bin', width: 52 }),
  new SimpleColumn({ key: 'lot_code', label: 'Lot', width: 52 }),
  new SimpleColumn({ key: 'uom_code', label: 'UOM', width: 56 }),
  new SimpleColumn({ key: 'qty', label: 'Qty', width: 72, cellBuilder: qtyCell }),
  new SimpleColumn({ key: 'infor_issue_qty', label: 'Issue Qty', width: 80, cellBuilder: qtyCell }),
  new SimpleColumn({ key: 'infor_receive_qty', label: 'Receive Qty', width: 88, cellBuilder: qtyCell }),
  new SimpleColumn({ key: 'remark', label: 'Remark', size: 'medium', cellBuilder: orMinus }),
];

// The fixed columns alone take 552 px: on a phone a table fitted to the dialog left Description
// and Remark nothing, so it keeps room for them and scrolls sideways.
const STS_ITEMS_MIN_WIDTH = 900;

/**
 * At the minimum width of 900 px the fixed columns leave 348 px for Description and Remark to
 * share.
 */
const stsItemsTable = (rows: readonly TableRow[]) =>
  AppDataTableHelper.autoHeight(stsItemColumns, rows as TableRow[], { fixedLeftColumns: 0, minWidth: STS_ITEMS_MIN_WIDTH, dataRowHeight: 44, headingRowHeight: 36 });

/**
 * Shows the items of one order, which the transfer dialog has already decoded, so there is no
 * loading or error state. The payload is that of the whole transfer, and this is what the copy
 * button writes.
 */
function StsPoItemsDialog({ poCode, description, items, payload, clipboard }: { poCode: string; description: string; items: TableRow[]; payload: string; clipboard: Clip }) {
  // The scope is that of this inner dialog, so copying closes it and leaves the transfer dialog
  // beneath it open.
  const scope = useDialogScope();
  const pager = usePager();
  return (
    <AppDialog
      barrierDismissible
      title="STS Items"
      content={
        <Box sx={{ width: 820, maxWidth: '100%', height: '40vh', p: '16px', overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ border: `1px solid ${AppColors.grey300}`, borderRadius: '8px', p: '12px' }}>
            <InfoRow label="PO Code" value={poCode} />
            <InfoRow label="PO Description" value={description} />
          </Box>
          {stsItemsTable(pager.slice(items))}
        </Box>
      }
      footer={pager.footer(items.length, () => void copyPayload(clipboard, payload, () => scope?.close()))}
    />
  );
}

/**
 * Serves both directions of a transfer: the caller supplies the title and the decoder, and both
 * decoders return the same shape. Items are split into orders, each opening its own item dialog,
 * and items without an order, which are listed here.
 */
function StsIssueDetailDialog({ payload, title, loader, clipboard }: { payload: string; title: string; loader: (payload: string) => Promise<StsDetail>; clipboard: Clip }) {
  const scope = useDialogScope();
  const state = useDetail<StsDetail>(() => loader(payload));
  // Pages only the items without an order; the table of orders is shown in full.
  const pager = usePager();
  const copy = () => void copyPayload(clipboard, payload, () => scope?.close());
  // Built inside the component because the action button needs this dialog's payload and
  // clipboard.
  const poColumns = [
    new SimpleColumn({ key: 'po_code', label: 'Code', width: 80 }),
    new SimpleColumn({ key: 'description', label: 'Description', size: 'large' }),
    new SimpleColumn({ key: 'store_name', label: 'Store', size: 'medium' }),
    new SimpleColumn({ key: 'vessel_name', label: 'Vessel', size: 'medium' }),
    SimpleColumn.actions(
      [
        new ActionButton({
          icon: <VisibilityIcon />,
          iconColor: AppColors.white,
          backgroundColor: '#1976D2',
          tooltip: 'View Items',
          // The row is one of the poRows built below, which carries its items along. The item
          // dialog opens on top, and this one stays mounted with its page and loaded details.
          onPressed: (row) =>
            void DialogHelper.show(() => (
              <StsPoItemsDialog poCode={text(row.po_code)} description={text(row.description)} items={(row._items as TableRow[] | undefined) ?? []} payload={payload} clipboard={clipboard} />
            )),
        }),
      ],
      { label: 'Action' },
    ),
  ];
  return (
    <DetailFrame
      title={title}
      width={860}
      state={state}
      errorView={(e) => <Typography sx={{ color: '#D32F2F', fontSize: 13 }}>{e}</Typography>}
      footer={(d) =>
        d.without_po_items.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '16px', py: '8px' }}>
            <CopyButton onClick={copy} />
          </Box>
        ) : (
          pager.footer(d.without_po_items.length, copy)
        )
      }
    >
      {(d) => {
        // A transfer without a delivery note gives an empty object, so the fields below show a
        // minus instead of throwing.
        const note = d.delivery_note ?? {};
        // Joins code and name: 'S1' and 'Main' give "S1 - Main", and 'S1' without a name gives
        // "S1". A missing code is shown as a minus.
        const storeText = (code: unknown, name: unknown) => `${text(code) || '-'}${name === null || name === undefined || name === '' ? '' : ` - ${text(name)}`}`;
        // The table reads cells by a flat key, so the nested order fields are lifted into the row,
        // with the code used where a name is empty. No column names _items, so it is not displayed
        // and only serves the View Items action.
        const poRows = d.with_po.map((g) => ({
          po_code: g.po_code,
          description: text(g.po?.description) || '-',
          store_name: text(g.po?.store_name) || text(g.po?.store_code) || '-',
          vessel_name: text(g.po?.vessel_name) || text(g.po?.vessel_code) || '-',
          _items: g.items,
        }));
        return (
          <>
            <Box sx={{ border: `1px solid ${AppColors.grey300}`, borderRadius: '8px', p: '12px' }}>
              <InfoRow label="Origin Store" value={storeText(note.origin_store, note.origin_store_name)} />
              <InfoRow label="Destination Store" value={storeText(note.destination_store, note.destination_store_name)} />
              <InfoRow label="Delivery Number" value={text(note.delivery_note_number) || '-'} />
            </Box>
            {poRows.length > 0 && (
              <>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>With PO</Typography>
                {AppDataTableHelper.autoHeight(poColumns, poRows, { fixedLeftColumns: 0, minWidth: 0, dataRowHeight: 44, headingRowHeight: 36 })}
              </>
            )}
            {d.without_po_items.length > 0 && (
              <>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Without PO</Typography>
                {stsItemsTable(pager.slice(d.without_po_items) as TableRow[])}
              </>
            )}
          </>
        );
      }}
    </DetailFrame>
  );
}

/**
 * Needs no loading state, because everything it shows is already in the entry. This also makes it
 * usable for payloads that no decoder understands.
 */
function RawPayloadDialog({ entry, clipboard }: { entry: TransactionEntry; clipboard: Clip }) {
  const scope = useDialogScope();
  const payload = text(entry.payload);
  // The reference code is preferred and the business id is used when it is empty. If both are
  // empty, the title is the type alone, without a trailing bullet.
  const reference = text(entry.ref_code) || text(entry.business_id);
  const type = text(entry.type_transaction);
  return (
    <AppDialog
      barrierDismissible
      title={reference !== '' ? `${type} \u2022 ${reference}` : type}
      content={
        <Box sx={{ width: 640, maxWidth: '100%', maxHeight: '60vh', overflow: 'auto', p: '16px' }}>
          <Typography component="pre" sx={{ fontFamily: 'monospace', fontSize: 11, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-all', userSelect: 'text', m: 0 }}>
            {prettyPayload(payload)}
          </Typography>
        </Box>
      }
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '16px', py: '8px' }}>
          <CopyButton label="Copy" onClick={() => void copyPayload(clipboard, payload, () => scope?.close())} />
        </Box>
      }
    />
  );
}

/** Opens the view that suits the transaction and returns at once. */
export function showTransactionPayloadDialog(entry: TransactionEntry, ctx: Pick<PageContext, 'localTransactionService' | 'platform'>): void {
  const service = ctx.localTransactionService;
  const clipboard = ctx.platform.clipboard;
  const payload = text(entry.payload);
  // An action that the lookup does not know yields undefined and so reaches the default branch, as
  // does a type with some other detail. A new structured view needs both a detail value there and
  // a case here.
  switch (transactionType(text(entry.normalized_source_action))?.detail) {
    case 'goods_receipt':
      void DialogHelper.show(() => <GoodReceiptDetailDialog payload={payload} service={service} clipboard={clipboard} />);
      return;
    case 'issue_consume':
      void DialogHelper.show(() => <IssueConsumeDetailDialog payload={payload} service={service} clipboard={clipboard} />);
      return;
    case 'sts_issue':
      // The arrow function calls the decoder on the service, so the method keeps its receiver when
      // the dialog runs it later.
      void DialogHelper.show(() => <StsIssueDetailDialog payload={payload} title="STS Issue" loader={(p) => service.getStsIssueDetail(p)} clipboard={clipboard} />);
      return;
    case 'sts_receive':
      void DialogHelper.show(() => <StsIssueDetailDialog payload={payload} title="STS Receive" loader={(p) => service.getStsReceiveDetail(p)} clipboard={clipboard} />);
      return;
    default:
      // Gets the whole entry and not just the payload, because the title is built from its type
      // and reference.
      void DialogHelper.show(() => <RawPayloadDialog entry={entry} clipboard={clipboard} />);
  }
}
