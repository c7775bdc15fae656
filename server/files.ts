/*
 * Draws simple PNG images in memory and serves them as the logo and profile pictures. Pixel rows
 * are compressed and wrapped in checksummed chunks, so no image files are needed on disk.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/**
 * Remainders for each byte value, worked out once so that the checksum takes one lookup per byte.
 * The final shift by zero keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small PNG: a coloured disc on white, enough to stand for a logo or a face. */
function discPng(size: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, set to 0 for "no filter", followed by three bytes per
    // pixel, white at first: 385 bytes for a width of 128.
    const row = Buffer.alloc(1 + size * 3, 255);
    row[0] = 0;
    for (let x = 0; x < size; x++) {
      if ((x - r + 0.5) ** 2 + (y - r + 0.5) ** 2 <= (r - 1) ** 2) rgb.forEach((v, i) => (row[1 + x * 3 + i] = v));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, RGB without alpha, default compression and filtering, no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const COLOURS: [number, number, number][] = [[26, 50, 118], [0, 137, 123], [230, 81, 0], [94, 53, 177], [198, 40, 40]];

/** The organisation logo and the profile pictures the demo data points at (plain GETs, no token). */
export function registerDemoFiles(app: FastifyInstance): void {
  const logo = discPng(128, COLOURS[0]);
  app.get('/files/logo.png', async (_req, reply) => reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(logo));
  app.get('/files/profile/:file', async (req, reply) => {
    const m = /^(\d{1,6})\.png$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).type('text/plain').send('Not found');
    // The colour follows from the number, so a user keeps the same face: 7.png takes 7 % 5 = 2,
    // the third colour.
    const face = discPng(96, COLOURS[Number(m[1]) % COLOURS.length]);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(face);
  });
}
