// Draws the app's launcher icons (navy tile, amber wheel) as PNG files with no image library:
// a plain RGBA raster compressed with zlib. Run once; the PNGs are committed under public/icons.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const NAVY = [0x07, 0x1a, 0x33];
const AMBER = [0xff, 0xc4, 0x00];
const WHITE = [0xff, 0xff, 0xff];

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

// safe: the share of the size inside which the drawing stays (maskable icons keep a margin).
function drawIcon(size, safe) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const c = size / 2;
  const r = (size * safe) / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      let colour = NAVY;
      if (d < r * 0.82 && d > r * 0.62)
        colour = AMBER; // tyre
      else if (d < r * 0.2)
        colour = AMBER; // hub
      else if (d <= r * 0.62) {
        // six spokes
        const a = Math.atan2(y + 0.5 - c, x + 0.5 - c);
        const spoke = Math.abs(Math.sin(3 * a)) * d < size * 0.012;
        if (spoke) colour = WHITE;
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = colour[0];
      raw[o + 1] = colour[1];
      raw[o + 2] = colour[2];
      raw[o + 3] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png;
}

writeFileSync('public/icons/icon-192.png', drawIcon(192, 0.9));
writeFileSync('public/icons/icon-512.png', drawIcon(512, 0.9));
writeFileSync('public/icons/icon-maskable-512.png', drawIcon(512, 0.62));
writeFileSync('public/icons/apple-touch-icon-180.png', drawIcon(180, 0.9));
