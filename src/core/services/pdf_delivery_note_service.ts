/*
 * Turns a delivery note's values into an A4 PDF that is either saved under the documents directory
 * or handed to a previewer. Both ways go through renderDocument, which loads the fonts, has
 * buildDocument lay out the page as a plain definition and gives that to the renderer. If a render
 * with a logo fails, it is tried once more without it. The two ways differ in how they fail:
 * saving logs the error and answers null, while previewing lets it reach the caller. The file name
 * comes from the note's number, so saving the same number again replaces the earlier file.
 */
import type { FileStore } from '../../platform/file_store';
import type { Logger } from '../../platform/logger';
import { PDF_FONT_FAMILY, type AssetSource, type PdfDocumentDefinition, type PdfPreviewer, type PdfRenderer } from '../../platform/pdf_document';

/** The values a delivery note's document is made of. */
export interface DeliveryNoteValues {
  /**
   * An empty address line, phone or fax is left out of the heading together with its label, so ""
   * is the way to say there is none.
   */
  addressLine1: string;
  addressLine2: string;
  fax: string;
  /** The organisation's logo file, or null. */
  logo: Uint8Array | null;
  organizationName: string;
  phone: string;
  /** ISO-8601 text. */
  deliveryDate: string;
  /**
   * Used three times: printed on the note, set as the PDF's title and, with unusual characters
   * replaced, turned into the file name.
   */
  deliveryNoteNumber: string;
  /**
   * Printed beside "Vessel Name :"; the "Delivery To :" line is left blank.
   */
  destinationName: string;
  /**
   * Rows print in this order and are numbered from 1. Most columns accept two spellings of their
   * key, such as part_code or material_code.
   */
  items: Record<string, unknown>[];
  originStoreCode: string;
  originStoreName: string;
}

interface SavedPdf {
  path: string;
  fileName: string;
  bytes: Uint8Array;
}

/**
 * A device may lack some of these. Without a renderer or assets no document can be made, without
 * documents a save answers null, and without a previewer only previewPdf fails.
 */
interface PdfDeliveryNoteDeps {
  renderer: PdfRenderer | undefined;
  assets: AssetSource | undefined;
  documents: FileStore | undefined;
  previewer?: PdfPreviewer;
  log: Logger;
}

const DELIVERY_NOTE_FONTS = { regular: 'assets/fonts/times.ttf', bold: 'assets/fonts/times-bold.ttf' } as const;
/** Where saved notes go, under the documents directory. */
const DELIVERY_NOTE_FOLDER = 'Documents/Delivery Notes';

const GREY_HEADING = '#E0E0E0';
const GREY_FRAME = '#BDBDBD';
const MARGIN = 16;
/**
 * In points: A4 is 595.28 wide, which leaves 563.28 between the margins. The item table's widths
 * are worked out from this.
 */
const CONTENT_WIDTH = 595.28 - 2 * MARGIN;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Groups are year, month, day, hour, minute, second, fraction and zone. Everything after the day
 * is optional, so the unmatched groups come back undefined and get their defaults below.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * "dd-MMM-yyyy" of an ISO text: a zoned text by the device's local date of that instant (the
 * date the storekeeper issued the note on, and the year its number carries), a text without a
 * zone by its own date.
 */
export function formatDeliveryDate(iso: string): string {
  const m = ISO.exec(iso.trim());
  if (!m) throw new RangeError(`Invalid date format: ${iso}`);
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  // A text without a zone never becomes a Date, so this check is what stops month 13 from printing
  // as "undefined".
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) throw new RangeError(`Invalid date: ${iso}`);
  // The time plays no part here: 2025-03-05T23:30:00 is 05-Mar-2025 on every device.
  if (!zone) return `${d}-${MONTHS[Number(mo) - 1]}-${y}`;
  // Brings the short forms to the one Date parses reliably: "+08" and "+0800" both become
  // "+08:00".
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  // The fraction is padded or cut to three digits, never rounded: "5" becomes "500" and "999999"
  // becomes "999". Rounding up could push 23:59:59.999999 into the next day.
  const at = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}.${(frac + '000').slice(0, 3)}${offset}`);
  // Catches what the pattern lets through, such as an hour of 25.
  if (Number.isNaN(at.getTime())) throw new RangeError(`Invalid date: ${iso}`);
  return `${String(at.getDate()).padStart(2, '0')}-${MONTHS[at.getMonth()]}-${at.getFullYear()}`;
}

/** The note's number as a file name: only letters, digits, "_", "-" and blanks stay. */
export function deliveryNoteFileName(number: string): string {
  // Slashes and dots are replaced too, so a number cannot name another folder: DN/2025/S01/00007
  // becomes DN_2025_S01_00007.pdf.
  return `${number.replace(/[^A-Za-z0-9_\- ]/g, '_')}.pdf`;
}

/** Only a PNG or JPEG is embedded; anything else draws the empty logo frame. */
function imageDataUrl(bytes: Uint8Array | null): string | null {
  if (!bytes || bytes.length < 8) return null;
  // Only the opening bytes are compared. A damaged image with a good start still passes and is
  // dealt with in renderDocument when the renderer rejects it.
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (!png && !jpeg) return null;
  let binary = '';
  // The bytes go over in pieces of 32,768, since spreading a large logo into one call can exceed
  // the engine's argument limit. A file of 70,000 bytes takes three rounds: 32,768, 32,768 and
  // 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/${png ? 'png' : 'jpeg'};base64,${btoa(binary)}`;
}

function cellText(item: Record<string, unknown>, key: string, fallbackKey: string | null, otherwise: string): string {
  // Only null or undefined moves on to the second key. An empty text counts as a value, so a
  // pr_code of "" prints a blank cell and not "-".
  const value = item[key] ?? (fallbackKey ? item[fallbackKey] : undefined);
  if (value === null || value === undefined) return otherwise;
  return String(value);
}

/** A real quantity prints with at least one fraction digit, as 5.0 and 2.5. */
function qtyText(value: unknown): string {
  if (value === null || value === undefined) return '0';
  // 5 prints as "5.0" and 2.5 as "2.5". A quantity that arrives as text is printed as it stands.
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  return String(value);
}

/**
 * A table layout with one line width and colour throughout. Padding is zero because the cells
 * bring their own margins, and both together would widen the spacing.
 */
const border = (width: number, color = '#000000') => ({
  hLineWidth: () => width,
  vLineWidth: () => width,
  hLineColor: () => color,
  vLineColor: () => color,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
});
const noBorders = { ...border(0), hLineWidth: () => 0, vLineWidth: () => 0 };

/** Builds, saves and previews the delivery note's document. Holds no state of its own. */
export class PdfDeliveryNoteService {
  constructor(private readonly deps: PdfDeliveryNoteDeps) {}

  /**
   * Works from its argument alone and throws a RangeError when the date cannot be read. Passing
   * false for withLogo draws the empty frame even if there is a logo.
   */
  buildDocument(v: DeliveryNoteValues, withLogo = true): PdfDocumentDefinition {
    const logo = withLogo ? imageDataUrl(v.logo) : null;
    const date = formatDeliveryDate(v.deliveryDate);
    // Either way the box is 80 points wide: the image is fitted into 80 by 80, and the frame is 78
    // plus a 1-point line on each side.
    const logoBox = logo
      ? { width: 80, stack: [{ image: 'logo', fit: [80, 80], alignment: 'center' }] }
      : {
          width: 80,
          table: { widths: [78], heights: [78], body: [[{ text: 'LOGO', alignment: 'center', margin: [0, 33, 0, 0] }]] },
          layout: border(1, GREY_FRAME),
        };
    // Becomes an empty list when both are missing, and the heading then drops the whole block
    // along with the gap above it.
    const contact = [v.phone !== '' ? { text: `TEL: ${v.phone}` } : null, v.fax !== '' ? { text: `FAX: ${v.fax}` } : null].filter(Boolean);
    const infoRow = (label: string, value: string, last = false) => ({
      columns: [{ width: 100, text: label, bold: true }, { width: '*', text: value }],
      margin: [0, 0, 0, last ? 0 : 4],
    });
    const infoCell = (rows: [string, string][]) => ({ stack: rows.map(([l, val], i) => infoRow(l, val, i === rows.length - 1)), margin: [8, 8, 8, 8] });
    // What the six fixed columns (270 points) and the nine 1-point vertical lines leave, in
    // fifths: (563.28 - 270 - 9) / 5 = 56.856. The description takes three shares and the remark
    // two. The fixed widths are repeated in the item table, so change both together or the table
    // no longer fills the page width.
    const share = (CONTENT_WIDTH - (30 + 60 + 50 + 50 + 40 + 40) - 9) / 5;
    const head = (t: string) => ({ text: t, bold: true, alignment: 'center', fillColor: GREY_HEADING, margin: [6, 6, 6, 6] });
    const body = (t: string, align: 'center' | 'left' = 'center') => ({ text: t, fontSize: 9, alignment: align, margin: [4, 4, 4, 4] });
    // A title box above and a role box below, with 80 - 35.2 - 2 = 42.8 points between them for
    // the signature.
    const signatureCell = (title: string, role: string) => ({
      stack: [
        { table: { widths: ['*'], body: [[{ text: title, bold: true, alignment: 'center', margin: [3, 3, 3, 3] }]] }, layout: border(0.8) },
        { text: '', margin: [0, 0, 0, 80 - 2 * 17.6 - 2] },
        { table: { widths: ['*'], body: [[{ text: role, alignment: 'center', margin: [3, 3, 3, 3] }]] }, layout: border(0.8) },
      ],
    });
    const pair = (a: object, b: object) => ({ table: { widths: ['*', '*'], body: [[a, b]] }, layout: border(1) });
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      defaultStyle: { font: PDF_FONT_FAMILY, fontSize: 10 },
      info: { title: v.deliveryNoteNumber },
      ...(logo ? { images: { logo } } : {}),
      content: [
        {
          columns: [
            logoBox,
            { width: 16, text: '' },
            {
              width: '*',
              stack: [
                { text: v.organizationName, bold: true, fontSize: 14, margin: [0, 0, 0, 4] },
                ...(v.addressLine1 !== '' ? [{ text: v.addressLine1 }] : []),
                ...(v.addressLine2 !== '' ? [{ text: v.addressLine2 }] : []),
                ...(contact.length > 0 ? [{ stack: contact, margin: [0, 8, 0, 0] }] : []),
              ],
            },
          ],
        },
        { text: 'DELIVERY NOTE / GOODS ISSUE SLIP', bold: true, fontSize: 14, alignment: 'center', margin: [0, 8, 0, 4] },
        {
          table: {
            widths: ['*', '*'],
            body: [
              [
                infoCell([['No Delivery :', v.deliveryNoteNumber], ['Date :', date], ['Store :', `${v.originStoreName} (${v.originStoreCode})`]]),
                infoCell([['Delivery To :', ''], ['Vessel Name :', v.destinationName], ['Departure Date :', '']]),
              ],
            ],
          },
          layout: noBorders,
        },
        {
          margin: [0, 8, 0, 0],
          table: {
            headerRows: 1,
            widths: [30, 60, 3 * share, 50, 50, 40, 40, 2 * share],
            body: [
              ['No', 'Material', 'Material Desc', 'PO', 'PR', 'QTY', 'UOM', 'Remark'].map(head),
              ...v.items.map((item, i) => [
                body(String(i + 1)),
                body(cellText(item, 'part_code', 'material_code', '')),
                body(cellText(item, 'part_description', 'material_desc', '')),
                body(cellText(item, 'po_code', 'po', '-')),
                body(cellText(item, 'pr_code', 'pr', '-')),
                body(qtyText(item.qty)),
                body(cellText(item, 'uom_code', 'uom', '')),
                body(cellText(item, 'remark', 'remarks', ''), 'left'),
              ]),
            ],
          },
          layout: border(1),
        },
        {
          margin: [0, 20, 0, 0],
          table: {
            widths: ['*', '*'],
            body: [
              [head('WAREHOUSE'), head('VESSEL')].map((c) => ({ ...c, margin: [4, 4, 4, 4] })),
              [
                pair(signatureCell('DELIVERED / ISSUED BY', 'WAREHOUSEMAN'), signatureCell('APPROVED BY', 'MANAGER PROCUREMENT')),
                pair(signatureCell('ACKNOWLEDGED BY', ''), signatureCell('RECEIVED BY', '')),
              ],
            ],
          },
          layout: border(1),
        },
        {
          margin: [0, 12, 0, 0],
          table: {
            widths: ['*', '*'],
            body: [
              [
                { text: 'Notes For Received :', bold: true, margin: [8, 8, 8, 8] },
                { stack: [{ text: 'Nama Jelas & Tanda Tangan', bold: true }, { text: 'Tanggal & Jam Terima Barang', bold: true }], margin: [8, 8, 8, 8] },
              ],
            ],
          },
          layout: noBorders,
        },
      ],
    };
  }

  /** The document's bytes; a logo that does not decode is left out rather than failing the note. */
  async renderDocument(v: DeliveryNoteValues): Promise<Uint8Array> {
    const { renderer, assets } = this.deps;
    if (!renderer || !assets) throw new Error('This device cannot write PDF documents');
    const fonts = { regular: await assets.load(DELIVERY_NOTE_FONTS.regular), bold: await assets.load(DELIVERY_NOTE_FONTS.bold) };
    // Built outside the try below, so an unreadable date fails at once instead of being taken for
    // a bad logo.
    const document = this.buildDocument(v);
    // Without an image there is nothing to leave out, so a failure here goes straight to the
    // caller.
    if (!document.images) return renderer.render(document, fonts);
    try {
      // The await matters: a bare return would let a rejected render slip past the catch.
      return await renderer.render(document, fonts);
    } catch (error) {
      this.deps.log.log(`Logo left out of the delivery note: ${String(error)}`);
      // Any failed render with a logo leads here, whatever its cause. If the logo was not to
      // blame, this second render fails as well and its error reaches the caller.
      return renderer.render(this.buildDocument(v, false), fonts);
    }
  }

  /** Builds and saves the note; any failure is logged and gives null. */
  async generateDeliveryNotePdf(v: DeliveryNoteValues): Promise<SavedPdf | null> {
    try {
      const bytes = await this.renderDocument(v);
      // Saving catches its own errors and answers null, so a failed write is logged once, as a
      // saving error, and does not reach the catch below.
      return await this.savePdfToDevice(bytes, v.deliveryNoteNumber);
    } catch (error) {
      this.deps.log.log(`Error generating PDF: ${String(error)}`);
      return null;
    }
  }

  /** Opens the document for reading and printing; failures reach the caller. */
  async previewPdf(v: DeliveryNoteValues): Promise<void> {
    const previewer = this.deps.previewer;
    // Checked before rendering, so no document is built when nothing can show it.
    if (!previewer) throw new Error('This device has no print preview');
    await previewer.preview(await this.renderDocument(v), deliveryNoteFileName(v.deliveryNoteNumber));
  }

  private async savePdfToDevice(bytes: Uint8Array, number: string): Promise<SavedPdf | null> {
    try {
      // The documents store stands for the device's shared storage; without one there is
      // nowhere to save, as on a device that gives no storage directory.
      const documents = this.deps.documents;
      if (!documents) {
        this.deps.log.log('Could not get directory');
        return null;
      }
      const folder = `${documents.documentsPath}/${DELIVERY_NOTE_FOLDER}`;
      // The folder has to exist before the write, and on a first save it may not.
      await documents.createDirectory(folder);
      const fileName = deliveryNoteFileName(number);
      const path = `${folder}/${fileName}`;
      await documents.writeFile(path, bytes);
      this.deps.log.log(`PDF saved to: ${path}`);
      // Reached only after the write has finished, so a result that is not null means the file is
      // in place. The bytes are the same array that was written.
      return { path, fileName, bytes };
    } catch (error) {
      this.deps.log.log(`Error saving PDF: ${String(error)}`);
      return null;
    }
  }
}
