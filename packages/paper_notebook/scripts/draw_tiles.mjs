// Draws the four seamless paper tiles: dots and grid, for light and dark paper.
// Run: node packages/paper_notebook/scripts/draw_tiles.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 48; // pixels; drawn at a third: one mark every 16 design units

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buffer) => {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
};

function png(alphaAt, [r, g, b]) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = Math.round(255 * Math.min(1, Math.max(0, alphaAt(x, y))));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A dot at the tile's centre, supersampled so its edge is soft.
const dot = (strength) => (x, y) => {
  let covered = 0;
  for (let sy = 0; sy < 4; sy++)
    for (let sx = 0; sx < 4; sx++) {
      const dx = x + (sx + 0.5) / 4 - size / 2;
      const dy = y + (sy + 0.5) / 4 - size / 2;
      if (dx * dx + dy * dy <= 2.6 * 2.6) covered++;
    }
  return (covered / 16) * strength;
};
// A line along the top row and the left column: repeated, they meet as a grid.
const grid = (strength) => (x, y) => (x < 2 || y < 2 ? strength : 0);

const out = new URL('../assets/tiles/', import.meta.url);
writeFileSync(new URL('bg_dot_light.png', out), png(dot(0.55), [0x9c, 0x93, 0x86]));
writeFileSync(new URL('bg_dot_dark.png', out), png(dot(0.5), [0x8a, 0x82, 0x76]));
writeFileSync(new URL('bg_grid_light.png', out), png(grid(0.32), [0x9c, 0x93, 0x86]));
writeFileSync(new URL('bg_grid_dark.png', out), png(grid(0.3), [0x8a, 0x82, 0x76]));
