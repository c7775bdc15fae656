// Writes the app's white logo (public/assets/images/Logo-Tesmar-White.png), shown on the navy
// login header and the menu drawer: a finder square as on a QR label, beside barcode bars,
// white on transparent. Run with `node scripts/make_logo.mjs` after changing the design; the
// PNG is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const WIDTH = 420;
const HEIGHT = 140;
const PAD = 14;
// Bar widths in units after the square; even indexes are bars, odd ones gaps.
const BARS = [3, 2, 1, 1, 4, 2, 1, 1, 2, 1, 3, 2, 1, 1, 4, 1, 2, 2, 1, 1, 3, 2, 1, 1, 2];

const png = new PNG({ width: WIDTH, height: HEIGHT });
const on = (x, y) => {
  const i = (y * WIDTH + x) * 4;
  png.data[i] = 0xff;
  png.data[i + 1] = 0xff;
  png.data[i + 2] = 0xff;
  png.data[i + 3] = 0xff;
};
const fill = (x0, y0, x1, y1) => {
  for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y1); y++) for (let x = Math.max(0, x0); x < Math.min(WIDTH, x1); x++) on(x, y);
};

// The finder square: a ring with a solid centre, 7 modules on a side.
const side = HEIGHT - 2 * PAD;
const module = side / 7;
const m = (n) => Math.round(n * module);
fill(PAD, PAD, PAD + side, PAD + m(1));
fill(PAD, PAD + side - m(1), PAD + side, PAD + side);
fill(PAD, PAD, PAD + m(1), PAD + side);
fill(PAD + side - m(1), PAD, PAD + side, PAD + side);
fill(PAD + m(2), PAD + m(2), PAD + m(5), PAD + m(5));

// The bars fill the rest of the width.
const left = PAD + side + m(1.5);
const units = BARS.reduce((a, b) => a + b, 0);
const unit = (WIDTH - PAD - left) / units;
let x = left;
BARS.forEach((w, i) => {
  if (i % 2 === 0) fill(Math.round(x), PAD, Math.round(x + w * unit), PAD + side);
  x += w * unit;
});

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'Logo-Tesmar-White.png'), PNG.sync.write(png));
console.log(`Logo written to ${out}`);
