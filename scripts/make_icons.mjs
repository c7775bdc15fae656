// Writes the app's launcher icons into public/icons: navy ground with a white barcode mark.
// Run with `node scripts/make_icons.mjs` after changing the design; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const NAVY = [0x1a, 0x32, 0x76];
const WHITE = [0xff, 0xff, 0xff];
// Bar widths of the mark in units; even indexes are white bars, odd ones gaps.
const BARS = [2, 1, 1, 1, 3, 1, 1, 2, 2, 1, 1, 1, 3, 1, 2];

function icon(size, markShare) {
  const png = new PNG({ width: size, height: size });
  const units = BARS.reduce((a, b) => a + b, 0);
  const markWidth = Math.round(size * markShare);
  const unit = markWidth / units;
  const left = Math.round((size - markWidth) / 2);
  const top = Math.round(size * (0.5 - markShare * 0.35));
  const bottom = Math.round(size * (0.5 + markShare * 0.35));
  const white = new Array(size).fill(false);
  let x = left;
  BARS.forEach((w, i) => {
    const end = Math.round(x + w * unit);
    if (i % 2 === 0) for (let c = Math.round(x); c < end; c++) white[c] = true;
    x += w * unit;
  });
  for (let y = 0; y < size; y++) {
    for (let c = 0; c < size; c++) {
      const [r, g, b] = white[c] && y >= top && y < bottom ? WHITE : NAVY;
      const i = (y * size + c) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'icon-192.png'), icon(192, 0.6));
writeFileSync(path.join(out, 'icon-512.png'), icon(512, 0.6));
// Android crops maskable icons to a circle inside the middle 80 %: the mark stays well within it.
writeFileSync(path.join(out, 'icon-512-maskable.png'), icon(512, 0.45));
console.log(`Icons written to ${out}`);
