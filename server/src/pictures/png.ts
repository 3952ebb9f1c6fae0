/*
 * Writes PNG files from raw pixels and draws simple letter badges. encodePng puts the signature
 * before a header, a data and an end chunk, each framed with its length and checksum by chunk.
 * badgePng paints a disc and a bitmap letter into an RGBA buffer and passes it to encodePng.
 */
import { deflateSync } from 'node:zlib';

/**
 * The remainder for every byte value, worked out bit by bit once, so that crc32 can take a whole
 * byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed 32-bit number; the unsigned shift makes it non-negative, since
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of the first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of 8-bit RGBA pixels, row by row. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type RGBA, then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered. At width 2 a row takes 9 bytes, so row 1
  // has its filter byte at 9 and its pixels from 10.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 × 7 capitals, one row of five pixels per digit group.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
};

/** A coloured disc with the name's initial in white: the demo data's product pictures and logos. */
export function badgePng(name: string, colour: [number, number, number], size = 96): Buffer {
  // The buffer starts zeroed, so the pixels skipped outside the disc stay fully transparent.
  const pixels = Buffer.alloc(size * size * 4);
  const centre = (size - 1) / 2;
  const radius = size * 0.46;
  // An empty name, or one that starts with anything but a letter from A to Z, gets the O.
  const glyph = (GLYPHS[name.trim()[0]?.toUpperCase() ?? ''] ?? GLYPHS.O!).split(' ');
  // At size 96 a glyph pixel is 8 wide, so the letter measures 40 by 56 and starts at (28, 20).
  // Below size 12 the scale is 0 and no letter appears.
  const scale = Math.floor(size / 12);
  const left = Math.round((size - 5 * scale) / 2);
  const top = Math.round((size - 7 * scale) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const at = (y * size + x) * 4;
      if (Math.hypot(x - centre, y - centre) > radius) continue;
      const gx = Math.floor((x - left) / scale);
      const gy = Math.floor((y - top) / scale);
      // Right of or below the letter the lookup runs past its columns or rows and gives undefined,
      // which leaves the disc's colour.
      const ink = x >= left && y >= top && glyph[gy]?.[gx] === '1';
      pixels.set(ink ? [255, 255, 255, 255] : [...colour, 255], at);
    }
  }
  return encodePng(size, size, pixels);
}
