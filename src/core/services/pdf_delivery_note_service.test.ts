/*
 * These tests drive the delivery-note service with the real Node renderer, fonts and file store,
 * and replace only the previewer and the logger with recording ones. Each service writes to a
 * temporary folder of its own, which is removed after the test. Written PDFs are checked by
 * reading their text back through the Poppler tools, or by searching their raw bytes where those
 * tools may be absent. The date and file-name helpers are tested directly, without a service.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PublicFolderAssets } from '../../platform/assets.node';
import { NodeFileStore } from '../../platform/file_store.node';
import { MemoryLogger } from '../../platform/logger';
import { NodePdfRenderer } from '../../platform/pdf_renderer.node';
import { RecordingPdfPreviewer } from '../../platform/pdf_preview.fake';
import { deliveryNoteFileName, formatDeliveryDate, PdfDeliveryNoteService, type DeliveryNoteValues } from './pdf_delivery_note_service';

/**
 * Both tools are needed: pdftotext for the text checks and pdftoppm for the page image. Where
 * either is missing, the tests that depend on them are skipped rather than failed.
 */
const hasPoppler = existsSync('/usr/bin/pdftotext') && existsSync('/usr/bin/pdftoppm');
let dir: string;
// With force, removal passes quietly when the folder is already gone, as after a test that makes
// no service of its own.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function service(): { pdf: PdfDeliveryNoteService; log: MemoryLogger; previewer: RecordingPdfPreviewer } {
  // This sets the shared dir, so a test must call service() before it builds a path from dir. The
  // docs folder inside is left for the save to create.
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-pdf-'));
  const log = new MemoryLogger();
  const previewer = new RecordingPdfPreviewer();
  const pdf = new PdfDeliveryNoteService({
    renderer: new NodePdfRenderer(),
    assets: new PublicFolderAssets(),
    documents: new NodeFileStore(path.join(dir, 'docs')),
    previewer,
    log,
  });
  return { pdf, log, previewer };
}

// A 1×1 PNG.
const png = () => new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'));
// The smallest baseline JPEG: one 8×8 grey block.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/**
 * The three items cover the column rules between them: the first uses the part_code spellings, the
 * second the material_code ones, and the third has a code alone so that the defaults print.
 */
const values = (over: Partial<DeliveryNoteValues> = {}): DeliveryNoteValues => ({
  addressLine1: 'Jl. Pelabuhan 1',
  addressLine2: 'Blok B',
  fax: '021-555-2',
  logo: null,
  organizationName: 'PT Vemo Marine',
  phone: '021-555-1',
  // The 5th of March wherever the tests run, from UTC-9 to UTC+14.
  deliveryDate: '2025-03-05T09:30:00.000Z',
  deliveryNoteNumber: 'DN/2025/S01/00007',
  destinationName: 'Surabaya Store',
  items: [
    { part_code: 'P000001', part_description: 'Hex bolt M12', po_code: 'PO-7', pr_code: '', qty: 5, uom_code: 'PCS', remark: 'fragile' },
    { material_code: 'P000002', material_desc: 'Gasket', qty: 2.5, uom: 'SET' },
    { part_code: 'P000003' },
  ],
  originStoreCode: 'S01',
  originStoreName: 'Jakarta Main Warehouse',
  ...over,
});

const text = (file: string) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

describe('delivery-note PDF', () => {
  it.runIf(hasPoppler)('writes the note with its number, date, stores, items, quantities and fixed texts', async () => {
    const { pdf, log } = service();
    const saved = await pdf.generateDeliveryNotePdf(values());
    expect(saved?.path).toBe(path.join(dir, 'docs') + '/Documents/Delivery Notes/DN_2025_S01_00007.pdf');
    expect(log.lines).toContain(`PDF saved to: ${saved?.path}`);
    const t = text(saved!.path);
    for (const expected of [
      'PT Vemo Marine', 'Jl. Pelabuhan 1', 'Blok B', 'TEL: 021-555-1', 'FAX: 021-555-2', 'LOGO', 'DELIVERY NOTE / GOODS ISSUE SLIP',
      'No Delivery :', 'DN/2025/S01/00007', 'Date :', '05-Mar-2025', 'Store :', 'Jakarta Main Warehouse (S01)', 'Delivery To :', 'Vessel Name :',
      'Surabaya Store', 'Departure Date :', 'Material Desc', 'Hex bolt M12', 'PO-7', 'fragile', 'Gasket', 'SET',
      'WAREHOUSE', 'VESSEL', 'DELIVERED / ISSUED BY', 'WAREHOUSEMAN', 'APPROVED BY', 'MANAGER PROCUREMENT', 'ACKNOWLEDGED BY', 'RECEIVED BY',
      'Notes For Received :', 'Nama Jelas & Tanda Tangan', 'Tanggal & Jam Terima Barang',
    ]) {
      expect(t).toContain(expected);
    }
    // QTY keeps a fraction digit; missing PO and PR print "-", a missing quantity 0.
    expect(t).toMatch(/P000001\s+Hex bolt M12\s+PO-7\s+5\.0\s+PCS/);
    expect(t).toMatch(/P000002\s+Gasket\s+-\s+-\s+2\.5\s+SET/);
    expect(t).toMatch(/3\s+P000003\s+-\s+-\s+0/);
    // Nothing is asserted about this picture of page one, which is left for a person to look at.
    // The test still fails if pdftoppm cannot read the file.
    mkdirSync('e2e/output', { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', saved!.path, 'e2e/output/delivery_note_page1']);
  });

  it.runIf(hasPoppler)('leaves out empty address, phone and fax lines', async () => {
    const { pdf } = service();
    const saved = await pdf.generateDeliveryNotePdf(values({ phone: '', fax: '', addressLine2: '' }));
    const t = text(saved!.path);
    expect(t).not.toContain('TEL:');
    expect(t).not.toContain('FAX:');
    expect(t).not.toContain('Blok B');
  });

  // The last column says whether the empty LOGO frame is expected. The HTML bytes are turned away
  // by their first bytes and never reach the renderer. The cut PNG keeps its signature and header,
  // so it passes that check, fails in the renderer and exercises the second render without a logo.
  it.each([
    ['no logo', null as Uint8Array | null, true],
    ['a PNG', png(), false],
    ['a JPEG', new Uint8Array(JPEG), false],
    ['bytes that are no image', new TextEncoder().encode('<html>not found</html>'), true],
    ['a PNG that does not decode', new Uint8Array([...png().slice(0, 40), 1, 2, 3]), true],
  ])('with %s the logo is embedded only when it decodes', async (_name, logo, frame) => {
    const { pdf } = service();
    const saved = await pdf.generateDeliveryNotePdf(values({ logo }));
    expect(saved).not.toBeNull();
    // Latin-1 turns each byte into exactly one character, so a binary PDF can be searched for
    // plain text without decoding errors.
    const bytes = Buffer.from(readFileSync(saved!.path)).toString('latin1');
    expect(bytes.includes('/Subtype /Image')).toBe(!frame);
    if (hasPoppler) expect(text(saved!.path).includes('LOGO')).toBe(frame);
  });

  // Each row gives a text, then the date expected in Jakarta and in Los Angeles. Rows with a zone
  // may differ between the two: 17:30 UTC is 00:30 on the 6th at UTC+7 but 09:30 on the 5th at
  // UTC-8. Rows without a zone must agree.
  it.each([
    // Issued at 00:30 in Jakarta: the note is of the 6th there, of the 5th in Los Angeles.
    ['a zoned time, by its local date', '2025-03-05T17:30:00.000Z', '06-Mar-2025', '05-Mar-2025'],
    ['an offset', '2025-03-06T01:30:00+08:00', '06-Mar-2025', '05-Mar-2025'],
    // New Year: the local year is the one the note's number carries.
    ['microseconds at New Year', '2025-12-31T23:59:59.999999Z', '01-Jan-2026', '31-Dec-2025'],
    ['a time of the same day in both zones', '2025-03-05T09:00:00Z', '05-Mar-2025', '05-Mar-2025'],
    ['a local time, by its own date', '2025-03-05T23:30:00', '05-Mar-2025', '05-Mar-2025'],
    ['a date alone', '2025-11-09', '09-Nov-2025', '09-Nov-2025'],
  ])('dates %s by the day it is where the device is', (_name, iso, jakarta, losAngeles) => {
    const before = process.env.TZ;
    try {
      for (const [tz, expected] of [['Asia/Jakarta', jakarta], ['America/Los_Angeles', losAngeles]]) {
        process.env.TZ = tz;
        expect(formatDeliveryDate(iso), tz).toBe(expected);
      }
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set before has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it.each([
    ['DN/2025/S01/00001', 'DN_2025_S01_00001.pdf'],
    ['DN:2025 S-01', 'DN_2025 S-01.pdf'],
    ['../x', '___x.pdf'],
    ['Nota ké/1', 'Nota k__1.pdf'],
  ])('names %s as %s', (number, name) => {
    // Each refused character becomes one underscore. In "../x" the two dots and the slash give
    // three, and in "ké/1" the accented letter and the slash give two.
    expect(deliveryNoteFileName(number)).toBe(name);
  });

  it.each([['an empty date', ''], ['a date that is no ISO text', '05/03/2025']])('gives no file for %s, logged', async (_name, date) => {
    const { pdf, log } = service();
    expect(await pdf.generateDeliveryNotePdf(values({ deliveryDate: date }))).toBeNull();
    // The date is parsed while the document is being built, so the error is caught in
    // generateDeliveryNotePdf and logged as a generating error, not a saving one.
    expect(log.lines.some((l) => l.startsWith('Error generating PDF: '))).toBe(true);
  });

  it('keeps the last of two saves of one note, in its folder', async () => {
    const { pdf } = service();
    const first = await pdf.generateDeliveryNotePdf(values({ destinationName: 'First' }));
    const second = await pdf.generateDeliveryNotePdf(values({ destinationName: 'Second' }));
    // The path depends on the note's number alone, so a changed destination still lands on the
    // same file.
    expect(second?.path).toBe(first?.path);
    expect(Buffer.from(readFileSync(second!.path)).equals(Buffer.from(second!.bytes))).toBe(true);
    // The two documents must differ, or the comparison above would also pass if the first save had
    // been kept.
    expect(Buffer.from(first!.bytes).equals(Buffer.from(second!.bytes))).toBe(false);
  });

  it('gives no file when the folder cannot be written, logged', async () => {
    const { pdf, log } = service();
    // A plain file named docs makes creating the folder below it fail. The PDF itself is already
    // rendered by then, which is why the log line expected is the saving one.
    writeFileSync(path.join(dir, 'docs'), 'a file where the folder should be');
    expect(await pdf.generateDeliveryNotePdf(values())).toBeNull();
    expect(log.lines.some((l) => l.startsWith('Error saving PDF: '))).toBe(true);
  });

  it('previews through the platform and passes its failure on', async () => {
    const { pdf, previewer } = service();
    await pdf.previewPdf(values());
    // "%PDF-" is the signature a PDF file starts with, so this shows that the previewer got a
    // finished document and not its definition.
    expect(previewer.previews.map((p) => [p.fileName, Buffer.from(p.bytes.slice(0, 5)).toString()])).toEqual([['DN_2025_S01_00007.pdf', '%PDF-']]);
    previewer.failWith = new Error('no viewer');
    await expect(pdf.previewPdf(values())).rejects.toThrow('no viewer');
  });
});
