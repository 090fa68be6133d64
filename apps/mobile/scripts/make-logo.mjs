// Draws the app's logo, assets/kivro.png: a lime play mark inside a ring on the
// app's dark background. Only Node's own modules, so it runs anywhere:
//   node apps/mobile/scripts/make-logo.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const size = 256;
/**
 * Four per axis gives 16 samples per pixel, so an edge pixel can take one of 17 blends.
 */
const samples = 4; // per axis, for smooth edges
const background = [0x15, 0x12, 0x1b];
const mark = [0xd3, 0xfc, 0x77];

const centre = size / 2;
const outer = 104;
const inner = 86;
// A play triangle, nudged right so that it looks centred in the ring.
const triangle = [
  [centre - 30, centre - 46],
  [centre - 30, centre + 46],
  [centre + 50, centre],
];

/**
 * The cross product tells on which side of each edge the point lies. Inside, all the signs agree,
 * whichever way the corners run; a zero means the point is on the edge's line and decides nothing,
 * so border points count as inside.
 */
function inTriangle(x, y) {
  let sign = 0;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = triangle[i];
    const [bx, by] = triangle[(i + 1) % 3];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

function covered(x, y) {
  const r = Math.hypot(x - centre, y - centre);
  return (r <= outer && r >= inner) || inTriangle(x, y);
}

/**
 * Each PNG row starts with a filter byte before its RGB triples: 1 + 256 * 3 = 769 bytes.
 */
const rowLength = 1 + size * 3;
const raw = Buffer.alloc(rowLength * size);
for (let y = 0; y < size; y++) {
  raw[y * rowLength] = 0; // filter: none
  for (let x = 0; x < size; x++) {
    let hits = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        // Samples sit at the middle of their sub-squares, at offsets 0.125, 0.375, 0.625 and
        // 0.875.
        if (covered(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
      }
    }
    // The covered share blends the two colours: with 8 of 16 hits, red becomes 21 + (211 - 21) *
    // 0.5 = 116.
    const share = hits / (samples * samples);
    for (let c = 0; c < 3; c++) {
      raw[y * rowLength + 1 + x * 3 + c] = Math.round(
        background[c] + (mark[c] - background[c]) * share,
      );
    }
  }
}

/**
 * Precomputes the CRC-32 step for every byte value. JavaScript's XOR yields signed numbers, so
 * `>>> 0` turns the results back into unsigned ones, which writeUInt32BE needs.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, whereas the checksum covers type and data. An empty chunk such
 * as IEND therefore still takes 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero from the allocation: standard compression, standard filtering, no
 * interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 2; // colour type: RGB
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'kivro.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
