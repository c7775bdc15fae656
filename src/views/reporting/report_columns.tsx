/*
 * Supplies the table columns and the ready-to-show cell texts for each report type. The two halves
 * meet only through string keys: a column's key has to match a property of the row built for the
 * same type, so both must be changed together. Column sets that need no callback are created once
 * at module load and shared between calls. Rows hold finished text, so missing values and times
 * are settled here and not in the table.
 */
import { formatIsoForUi } from '../../core/utils/date_formatter';
import {
  ReportType,
  type ReportingGoodsReceiptModel,
  type ReportingIssueConsumeModel,
  type ReportingPhysicalModel,
  type ReportingStockModel,
  type ReportingStsIssueModel,
} from '../../models/reporting_model';
import { ActionButton, SimpleColumn, type ColumnSize, type TableRow } from '../../widgets/app_data_table_columns';

/** The column sets of the reports and the display rows built from each report's models. */

const col = (key: string, label: string, o: { width?: number; size?: ColumnSize } = {}) => new SimpleColumn({ key, label, ...o });
/**
 * The matching cell is filled by reportRows, not by cells, since it depends on the row's position.
 */
const no = () => col('no', 'No', { width: 50 });

const goodsReceiptColumns = [
  no(),
  col('po_code', 'PO Code'),
  col('description', 'Description'),
  col('store', 'Store'),
  col('vessel', 'Vessel'),
  col('store_admin', 'Store Admin'),
  col('date_time', 'Date Time'),
];

/**
 * Serves both the issue and the receive report, whose rows are built alike.
 */
const stsColumns = [
  no(),
  col('delivery_number', 'Delivery Number'),
  col('origin_store', 'Origin Store'),
  col('destination_store', 'Destination Store'),
  col('origin_store_admin', 'Origin Store Admin', { size: 'medium' }),
  col('destination_store_admin', 'Destination Store Admin', { size: 'medium' }),
  col('issued_time', 'Issued Time', { size: 'medium' }),
  col('received_time', 'Received Time', { size: 'medium' }),
];

const issueConsumeColumns = [
  no(),
  col('part_code', 'Part Code'),
  col('part_description', 'Part Description'),
  col('maker_id', 'Maker ID'),
  col('store', 'Store'),
  col('bin', 'Bin'),
  col('lot', 'Lot'),
  col('uom', 'UOM'),
  col('qty', 'Qty'),
  col('store_admin', 'Store Admin'),
  col('remark', 'Remark'),
  col('issued_time', 'Issued Time'),
];

const physicalColumns = [
  no(),
  col('store_code', 'Store Code'),
  col('store_code_description', 'Store Desc'),
  col('created_by_name', 'Created By'),
  col('approved_by_name', 'Approved By'),
  col('status_id', 'Status'),
  col('created_at', 'Created At'),
  col('submitted_at', 'Submitted At'),
  col('approved_at', 'Approved At'),
  col('feedback', 'Feedback'),
];

/**
 * Only the description width differs between the two stock tables. Undefined passes no width
 * option at all, leaving the sizing to the column's defaults.
 */
function stockBase(descriptionWidth: number | undefined): SimpleColumn[] {
  return [
    no(),
    col('part_code', 'Part Code', { width: 100 }),
    col('part_description', 'Part Description', descriptionWidth === undefined ? {} : { width: descriptionWidth }),
    col('maker_id', 'Maker ID', { size: 'small' }),
    col('store_code', 'Store Code', { width: 100 }),
    col('bin', 'Bin', { width: 100 }),
    col('lot', 'Lot', { width: 100 }),
    col('uom', 'UOM', { width: 100 }),
    col('qty', 'Qty', { width: 100 }),
  ];
}

/** The server stock report's set, with its "View" button; built anew on every call. */
function stockColumns(onView: (row: TableRow) => void): SimpleColumn[] {
  // The button column closes over onView, so this set cannot be a shared constant like the others.
  return [...stockBase(undefined), SimpleColumn.actions([ActionButton.view(onView)])];
}

const stockInTabColumns = stockBase(400);

/**
 * Only the server stock report uses onView. The other arrays are the shared module constants, so a
 * caller that altered one would change it for later calls too.
 */
export function _getCurrentColumns(type: ReportType | null, onView: (row: TableRow) => void): SimpleColumn[] {
  switch (type) {
    case ReportType.stsIssue:
    case ReportType.stsReceive:
      return stsColumns;
    case ReportType.issueConsume:
      return issueConsumeColumns;
    case ReportType.physicalInventory:
      return physicalColumns;
    case ReportType.stock:
      return stockColumns(onView);
    case ReportType.stockInTab:
      return stockInTabColumns;
    // Covers the goods receipt report as well as null, when no type is chosen.
    default:
      return goodsReceiptColumns;
  }
}

/**
 * Only null turns into '-': 0 gives '0' and an empty string stays empty.
 */
const dash = (value: string | number | null) => (value === null ? '-' : String(value));
const formatted = (value: string | null) => (value === null ? '-' : formatIsoForUi(value));
/**
 * The separator stays when a side is missing: 'S1' and null give 'S1 - ', and two nulls give ' -
 * '.
 */
const joined = (a: string | null, b: string | null) => `${a ?? ''} - ${b ?? ''}`;

type ReportRow = Record<string, string>;

/** The display rows of one page; `offset` numbers the rows on across pages. */
export function reportRows(type: ReportType, items: readonly unknown[], offset: number): ReportRow[] {
  // With offset 20, the first item has i = 0 and is numbered '21'. The offset therefore counts the
  // rows before this page, not pages.
  return items.map((item, i) => ({ no: String(offset + i + 1), ...cells(type, item) }));
}

/**
 * The casts check nothing at run time, so the caller must pass items that belong to the given
 * type. There is no default case: under strict type checking, a new report type without a case
 * here is a compile error.
 */
function cells(type: ReportType, item: unknown): ReportRow {
  switch (type) {
    case ReportType.goodsReceipt: {
      const m = item as ReportingGoodsReceiptModel;
      return {
        po_code: dash(m.po_code),
        description: dash(m.description),
        store: joined(m.store_code, m.store_description),
        vessel: joined(m.vessel_code, m.vessel_description),
        store_admin: dash(m.store_admin_name),
        date_time: formatted(m.created_at),
      };
    }
    case ReportType.stsIssue:
    // For a delivery not yet received, null received_by and received_at both show as '-'.
    case ReportType.stsReceive: {
      const m = item as ReportingStsIssueModel;
      return {
        delivery_number: dash(m.delivery_number),
        origin_store: dash(m.origin_store_description),
        destination_store: dash(m.destination_store_description),
        origin_store_admin: dash(m.issued_by),
        destination_store_admin: dash(m.received_by),
        issued_time: formatted(m.issued_at),
        received_time: formatted(m.received_at),
      };
    }
    case ReportType.issueConsume: {
      const m = item as ReportingIssueConsumeModel;
      // The remark is tested for truthiness, so an empty one also shows '-', unlike the fields
      // that go through dash.
      return {
        part_code: dash(m.part_code),
        part_description: dash(m.part_description),
        maker_id: dash(m.maker_id),
        store: dash(m.store_description),
        bin: dash(m.bin_code),
        lot: dash(m.lot_code),
        uom: dash(m.uom_code),
        qty: dash(m.qty),
        store_admin: dash(m.store_admin_name),
        remark: m.remark ? m.remark : '-',
        issued_time: formatted(m.issued_at),
      };
    }
    case ReportType.physicalInventory: {
      const m = item as ReportingPhysicalModel;
      // The status_id cell carries the status name, not an id.
      return {
        store_code: dash(m.store_code),
        store_code_description: dash(m.store_code_description),
        created_by_name: dash(m.created_by_name),
        approved_by_name: dash(m.approved_by_name),
        status_id: dash(m.status_name),
        created_at: formatted(m.created_at),
        submitted_at: formatted(m.submitted_at),
        approved_at: formatted(m.approved_at),
        feedback: dash(m.feedback),
      };
    }
    case ReportType.stock:
    case ReportType.stockInTab: {
      const m = item as ReportingStockModel;
      // Both stock tables share these cells. The quantity is passed on as it comes, without the
      // dash conversion used for the issue report, so the model has to hold it as a string.
      return {
        part_code: dash(m.part_code),
        part_description: dash(m.part_description),
        maker_id: dash(m.maker_id),
        store_code: dash(m.store_code),
        bin: dash(m.bin_code),
        lot: dash(m.lot_code),
        uom: dash(m.uom_code),
        qty: m.qty,
      };
    }
  }
}
