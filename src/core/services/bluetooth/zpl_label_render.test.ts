import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { ready } from 'zpl-renderer-js';
import { cfg, generateZpl2, LabelOption } from './zpl_label';

const require = createRequire(import.meta.url);
// The reader's wasm comes from the package on disk, never from its default download host.
prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) }, fireImmediately: true });

// A label text as the demo data makes them: longer than the 25 modules the layout assumes.
const LABEL_TEXT = 'P000123 ### MK-000123 ### S01 ### BRG01 ### A-01 ### LOT-A';

let render: (zpl: string, mm: number) => Promise<PNG>;
beforeAll(async () => {
  const { api } = await ready;
  render = async (zpl, mm) => PNG.sync.read(Buffer.from(await api.zplToBase64Async(zpl, mm, mm, 8), 'base64'));
}, 60_000);

/** The last row holding a dark dot. */
function lastDarkRow(png: PNG): number {
  for (let y = png.height - 1; y >= 0; y--) {
    for (let x = 0; x < png.width; x++) if (png.data[(y * png.width + x) * 4] < 128) return y;
  }
  return -1;
}

/** The last column holding a dark dot. */
function lastDarkColumn(png: PNG): number {
  for (let x = png.width - 1; x >= 0; x--) {
    for (let y = 0; y < png.height; y++) if (png.data[(y * png.width + x) * 4] < 128) return x;
  }
  return -1;
}

describe('a printed label, as a ZPL renderer draws it', () => {
  it.each([LabelOption.S, LabelOption.M, LabelOption.L])('size %s scans back to the whole label text, captions clear of the code', async (option) => {
    const size = cfg(option);
    const zpl = generateZpl2('A-01', 'LOT-A', 'MK-000123', 'P000123', 'Hydraulic filter', 'PO-S01-0001', LABEL_TEXT, size, 'Barge Nusantara I', 'BRG01', 'Jakarta Main Warehouse', 'S01');
    const png = await render(zpl, size.sizeMm);
    const decoded = await readBarcodes({ data: new Uint8ClampedArray(png.data), width: png.width, height: png.height, colorSpace: 'srgb' }, { formats: ['QRCode'] });
    expect(decoded.map((d) => d.text)).toEqual([LABEL_TEXT]);
    // The code alone, as the printer draws it, ends above the first caption.
    const codeOnly = zpl.slice(0, zpl.indexOf('^FS\n') + 4) + '^XZ\n';
    const codeBottom = lastDarkRow(await render(codeOnly, size.sizeMm));
    const firstCaptionY = Number(/\^FDMA,[^\n]*\n\^FO\d+,(\d+)/.exec(zpl)![1]);
    const magnification = Number(/\^BQN,2,(\d+)/.exec(zpl)![1]);
    expect(codeBottom).toBeGreaterThan(size.margin + 25 * magnification);
    expect(firstCaptionY).toBeGreaterThan(codeBottom);
  }, 60_000);

  it.each([
    // 42 characters fit the code's third version, whose captions end above the margin; one more
    // takes the fourth, whose last caption would end in the margin at the size's own magnification.
    ['a text of 42 characters', `P000123 ### MK-000123 ### S01 ### B1 ### *`, 3],
    ['a text of 43 characters', `P000123 ### MK-000123 ### S01 ### B1 ### A1`, 2],
    ['a text of 69 characters', 'P000123 ### MK-000123-HYDRAULIC ### S01 ### BRG01 ### A-01 ### LOT-26', 2],
  ])('a small label with %s keeps every caption on the paper and scans back', async (_name, text, magnification) => {
    const size = cfg(LabelOption.S);
    const zpl = generateZpl2('A-01', 'LOT-26', 'MK-000123-HYDRAULIC', 'P000123', 'Hydraulic filter element, high pressure', 'PO-S01-0001', text, size, 'Barge Nusantara I', 'BRG01', 'Jakarta Main Warehouse', 'S01');
    expect(zpl).toContain(`^BQN,2,${magnification}\n`);
    const png = await render(zpl, size.sizeMm);
    const decoded = await readBarcodes({ data: new Uint8ClampedArray(png.data), width: png.width, height: png.height, colorSpace: 'srgb' }, { formats: ['QRCode'] });
    expect(decoded.map((d) => d.text)).toEqual([text]);
    // Nothing drawn in the margin at the right or at the bottom: no caption runs off the paper.
    const inner = 320 - size.margin;
    expect(lastDarkRow(png)).toBeLessThan(inner);
    expect(lastDarkColumn(png)).toBeLessThan(inner);
    if (text.length > 62) {
      const dir = path.join(import.meta.dirname, '..', '..', '..', '..', 'e2e', 'output');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'label_s_long_text.png'), PNG.sync.write(png));
    }
  }, 60_000);
});
