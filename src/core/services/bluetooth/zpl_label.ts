import QRCode from 'qrcode';
import { PART_LABEL_SEPARATOR } from '../../../models/part_label';

/**
 * The part label: its six-field text (read back by every scanning screen) and the ZPL II job
 * that prints it on a 203-dpi label printer, in three square sizes.
 */

/** One label size; the side in millimetres, the rest in printer dots. */
interface LabelSize {
  readonly name: string;
  readonly sizeMm: number;
  readonly qrMagnification: number;
  readonly fontHeight: number;
  readonly margin: number;
}

export const labelSizes: readonly LabelSize[] = [
  { name: 'S', sizeMm: 40, qrMagnification: 3, fontHeight: 14, margin: 20 },
  { name: 'M', sizeMm: 70, qrMagnification: 6, fontHeight: 21, margin: 36 },
  { name: 'L', sizeMm: 100, qrMagnification: 8, fontHeight: 26, margin: 50 },
];

export enum LabelOption {
  S = 'S',
  M = 'M',
  L = 'L',
}

/** The size of an option; the first size when none carries its name. */
export function cfg(option: LabelOption): LabelSize {
  return labelSizes.find((s) => s.name === option) ?? labelSizes[0];
}

const PRINTER_DPI = 203;

/** Millimetres to printer dots, halves away from zero (40 mm is 320 dots). */
export function mmToDots(mm: number): number {
  const dots = (mm / 25.4) * PRINTER_DPI;
  return Math.sign(dots) * Math.round(Math.abs(dots));
}

/** The label's six fields: part code, maker id, store code, vessel code, bin, lot. */
interface LabelPurchaseOrder {
  readonly storeCode: string | null;
  readonly vesselCode: string | null;
}

const textOf = (value: unknown, missing: string) => (value === undefined || value === null ? missing : String(value));

/** The label text of one item row; the store and vessel come from the purchase order on screen. */
export async function _barcodeFromRow(row: Record<string, unknown>, po: LabelPurchaseOrder | null): Promise<string> {
  return [
    textOf(row.part_code, ''),
    textOf(row.maker_id, ''),
    textOf(po?.storeCode, '-'),
    textOf(po?.vesselCode, '-'),
    textOf(row.bin_code, '*'),
    textOf(row.lot_code, '*'),
  ].join(PART_LABEL_SEPARATOR);
}

/**
 * The QR field has no escape: "^" or "~" in its data would end it and run the rest as printer
 * commands, and a control character (NUL, a line break...) is not what any scan reads back.
 * Such a label is refused rather than printed wrong.
 */
export function isQrDataPrintable(qrData: string): boolean {
  // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
  return !/[\^~\u0000-\u001f\u007f-\u009f]/.test(qrData);
}

/**
 * Caption values come from server data and "^FH" is on for them: "_" would start a hex escape
 * and "^" or "~" a command. Each is written as its own escape, so the text prints as it is.
 */
export function escapeFieldData(value: string): string {
  return value.replace(/_/g, '_5F').replace(/\^/g, '_5E').replace(/~/g, '_7E');
}

/** The modules across the QR the printer draws for this text (error correction M). */
function qrModules(qrData: string): number {
  // The printer picks the input mode itself; byte mode is what such mixed text takes.
  return QRCode.create([{ data: new TextEncoder().encode(qrData), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules.size;
}

/** The layout assumes this many modules; a longer text's larger code moves the captions down. */
const ASSUMED_QR_MODULES = 25;
const SMALLEST_QR_MAGNIFICATION = 2;
const DESCRIPTION_MAX = 65;

/**
 * One label's job. The store and vessel codes are accepted for the callers' sake but do not
 * reach the label; an empty PO code leaves its caption out.
 */
export function generateZpl2(
  bin: string,
  lot: string,
  makerId: string,
  partCode: string,
  partDescription: string,
  poCode: string,
  qrData: string,
  size: LabelSize,
  vesselName: string,
  _vesselCode: string,
  storeName: string,
  _storeCode: string,
  log?: (line: string) => void,
): string {
  log?.(`Generating ZPL for SIZE ${size.name}`);
  const W = mmToDots(size.sizeMm);
  const { fontHeight: f, margin: m } = size;
  const k = size.name === 'L' ? 4.5 : size.name === 'M' ? 3.2 : 1.6;
  const g = Math.ceil(f * k);
  const modules = Math.max(ASSUMED_QR_MODULES, qrModules(qrData));
  const lastCaptionOffset = poCode !== '' ? 6 * f + 70 : 5 * f + 60;
  // A code larger than the layout's 25 modules is centred by its real width and pushes the
  // captions below it; one that fits keeps the layout as it is.
  const captionsEnd = (magnification: number) => m + modules * magnification + g + lastCaptionOffset + f;
  // On the small label a long text's code pushes the last captions off the paper: the code
  // is then drawn with smaller modules, which a scanner still reads down to two dots.
  const Q = size.name === 'S' && captionsEnd(size.qrMagnification) > W - m ? SMALLEST_QR_MAGNIFICATION : size.qrMagnification;
  const qrWidth = modules * Q;
  const qrX = Math.min(W, Math.max(0, Math.floor((W - qrWidth) / 2)));
  const h = m + qrWidth + g;
  const X = m + 60;
  // The captions start 60 dots in from the margin, so a block of the label's inner width would
  // run past the right margin, off the paper on the small label.
  const B = W - 2 * m;
  const within = (width: number) => Math.min(width, W - m - X);
  const description = partDescription.length > DESCRIPTION_MAX ? `${partDescription.slice(0, DESCRIPTION_MAX)}...` : partDescription;

  const lines = ['^XA', `^PW${W}`, `^LL${W}`, `^FO${qrX},${m}`, `^BQN,2,${Q}`, `^FDMA,${qrData}^FS`];
  const caption = (text: string, value: string, y: number, width: number, maxLines: number, spacing: number) => {
    lines.push(`^FO${X},${y}`, `^A0N,${f},${f}`, '^FH^CI28', `^FB${within(width)},${maxLines},${spacing},L`, `^FD${text}${escapeFieldData(value)}^FS`);
  };
  caption('Part Code: ', partCode, h, B, 1, 0);
  caption('Part Description: ', description, h + f + 4, B - 100, 2, 5);
  caption('Maker ID: ', makerId, h + 2 * f + 35, B, 1, 0);
  caption('Warehouse: ', storeName, h + 3 * f + 40, B, 1, 0);
  caption('Vessel: ', vesselName, h + 4 * f + 50, B, 1, 0);
  caption('Bin: ', `${bin}  Lot: ${lot}`, h + 5 * f + 60, B, 1, 0);
  if (poCode !== '') caption('PO Code: ', poCode, h + 6 * f + 70, B, 1, 0);
  lines.push('^XZ');
  return lines.map((l) => `${l}\n`).join('');
}

/** The job as the printer reads it: UTF-8, which "^CI28" declares (ASCII stays byte for byte). */
export function zplBytes(job: string): Uint8Array {
  return new TextEncoder().encode(job);
}
