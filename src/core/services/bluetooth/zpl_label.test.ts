/*
 * Pins the exact text and bytes sent to the label printer: the QR content, the layout at three
 * sizes, the escaping of captions and the UTF-8 encoding. `job` fills in a standard label so that
 * a case names only what it changes, and `captionGroup` spells out the commands expected around
 * one caption.
 */
import { describe, expect, it } from 'vitest';
import { _barcodeFromRow, cfg, escapeFieldData, generateZpl2, isQrDataPrintable, LabelOption, labelSizes, mmToDots, zplBytes } from './zpl_label';

/**
 * `??` replaces only a missing field, so an empty string such as `po: ''` reaches the generator as
 * it is.
 */
const job = (o: Partial<{ bin: string; lot: string; maker: string; part: string; description: string; po: string; qr: string; size: LabelOption }> = {}) =>
  generateZpl2(o.bin ?? 'A-01', o.lot ?? 'L7', o.maker ?? 'MK1', o.part ?? 'P-100', o.description ?? 'Oil filter', o.po ?? 'PO-1', o.qr ?? 'QR-DATA', cfg(o.size ?? LabelOption.S), 'Barge Nusantara I', 'BRG01', 'Jakarta Main Warehouse', 'S01');

const captionGroup = (x: number, y: number, f: number, width: number, maxLines: number, spacing: number, data: string) =>
  `^FO${x},${y}\n^A0N,${f},${f}\n^FH^CI28\n^FB${width},${maxLines},${spacing},L\n^FD${data}^FS\n`;

describe('the part label text', () => {
  // An empty vessel code stays empty, while a missing PO gives "-" for store and vessel, and a
  // missing bin or lot gives "*". Empty fields keep their separators, so a reader can still split
  // the text into six.
  it.each([
    ['a full row', { part_code: 'P-100', maker_id: 'MK1', bin_code: 'B1', lot_code: 'L7' }, { storeCode: 'S01', vesselCode: 'V1' }, 'P-100 ### MK1 ### S01 ### V1 ### B1 ### L7'],
    ['no bin, a PO without vessel', { part_code: 'P-100', maker_id: 'MK1', bin_code: null, lot_code: 'L7' }, { storeCode: 'S01', vesselCode: '' }, 'P-100 ### MK1 ### S01 ###  ### * ### L7'],
    ['nothing at all, no PO on screen', {}, null, ' ###  ### - ### - ### * ### *'],
  ])('%s', async (_name, row, po, text) => {
    expect(await _barcodeFromRow(row, po)).toBe(text);
    expect(text.split(' ### ')).toHaveLength(6);
  });
});

describe('the ZPL job', () => {
  // For size S, 320 - 20 - 80 gives the caption width 220, and the description gets 40 less, 180.
  // M and L follow the same sum with margins 36 and 50.
  it.each([
    // Caption blocks end at the right margin: W - m - x wide (the description's is narrower).
    [LabelOption.S, 320, '122,20', 3, 14, 80, [118, 136, 181, 200, 224, 248, 272], 220, 180],
    [LabelOption.M, 559, '204,36', 6, 21, 96, [254, 279, 331, 357, 388, 419, 450], 427, 387],
    [LabelOption.L, 799, '299,50', 8, 26, 110, [367, 397, 454, 485, 521, 557, 593], 639, 599],
  ])('size %s is laid out as its table says', (size, W, qrAt, Q, f, x, ys, B, description) => {
    expect(job({ size })).toBe(
      `^XA\n^PW${W}\n^LL${W}\n^FO${qrAt}\n^BQN,2,${Q}\n^FDMA,QR-DATA^FS\n` +
        captionGroup(x, ys[0], f, B, 1, 0, 'Part Code: P-100') +
        captionGroup(x, ys[1], f, description, 2, 5, 'Part Description: Oil filter') +
        captionGroup(x, ys[2], f, B, 1, 0, 'Maker ID: MK1') +
        captionGroup(x, ys[3], f, B, 1, 0, 'Warehouse: Jakarta Main Warehouse') +
        captionGroup(x, ys[4], f, B, 1, 0, 'Vessel: Barge Nusantara I') +
        captionGroup(x, ys[5], f, B, 1, 0, 'Bin: A-01  Lot: L7') +
        captionGroup(x, ys[6], f, B, 1, 0, 'PO Code: PO-1') +
        '^XZ\n',
    );
  });

  // The limit for a description is 65 characters before the dots are added. "_" must be escaped
  // along with "^" and "~", because after ^FH it introduces a hex pair: "A_B" becomes "A_5FB".
  it.each([
    ['no PO code ends with the bin group', { po: '' }, (j: string) => j.endsWith('^FDBin: A-01  Lot: L7^FS\n^XZ\n') && !j.includes('PO Code')],
    ['a description of 65 stays whole', { description: 'd'.repeat(65) }, (j: string) => j.includes(`^FDPart Description: ${'d'.repeat(65)}^FS`)],
    ['one of 66 is cut to 65 and "..."', { description: 'd'.repeat(66) }, (j: string) => j.includes(`^FDPart Description: ${'d'.repeat(65)}...^FS`)],
    ['no bin or lot prints the stars', { bin: '*', lot: '*' }, (j: string) => j.includes('^FDBin: *  Lot: *^FS')],
    ['an empty maker prints the caption alone', { maker: '' }, (j: string) => j.includes('^FDMaker ID: ^FS')],
    ['"_", "^" and "~" in a caption are escaped', { maker: 'A_B^C~D' }, (j: string) => j.includes('^FDMaker ID: A_5FB_5EC_7ED^FS')],
  ])('%s', (_name, o, holds) => {
    expect(holds(job(o))).toBe(true);
  });

  it('sends the job as UTF-8, ASCII byte for byte', () => {
    const ascii = job();
    expect(Array.from(zplBytes(ascii))).toEqual(Array.from(ascii, (c) => c.charCodeAt(0)));
    const bytes = zplBytes(job({ description: 'Selang ½ inci – Ø20' }));
    expect(new TextDecoder().decode(bytes)).toContain('Selang ½ inci – Ø20');
    // "½" and "Ø" take two bytes each and "–" takes three, so these bytes outnumber the string's
    // characters by four.
    expect(bytes.length).toBeGreaterThan(job({ description: 'Selang ½ inci – Ø20' }).length);
  });

  // Control characters are refused beyond ASCII too, as U+0085 shows, but a letter such as "Ø"
  // passes.
  it.each([
    ['P-100 ### MK1 ### S01 ### V1 ### B1 ### L7', true],
    ['P^100 ### MK1 ### S01 ### V1 ### B1 ### L7', false],
    ['P~100 ### MK1', false],
    ['P\u0000100 ### MK1', false],
    ['P-100 ### MK1\n', false],
    ['P-100\u007f ### MK1', false],
    ['P-100\u0085 ### MK1', false],
    ['Ø-100 ### MK1', true],
  ])('a QR text %j is printable: %s', (text, printable) => {
    expect(isQrDataPrintable(text)).toBe(printable);
  });

  it('converts sizes and options', () => {
    // A flat 8 dots per mm would pass for 40 mm but fail for 70, where it gives 560 instead of
    // 559.
    expect([mmToDots(40), mmToDots(70), mmToDots(100)]).toEqual([320, 559, 799]);
    // `toBe` compares identity, so `cfg` must hand back the table's own entry, not a copy.
    expect(cfg(LabelOption.L)).toBe(labelSizes[2]);
    expect(escapeFieldData('plain text')).toBe('plain text');
  });
});
