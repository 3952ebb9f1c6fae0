/*
 * Decodes the generated PNGs just far enough to check their size and soft edges, then checks which
 * glyph a name gets.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { demoPicture, glyphFor } from '../src/pictures/draw.ts';

/** Width, height and the alpha of every pixel of a PNG our encoder wrote (no row filters). */
function decode(png: Buffer) {
  // The signature takes 8 bytes and the header chunk's length and type another 8, so width starts
  // at byte 16.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      chunks.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 4 bytes each around the data, hence 12.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(chunks));
  const alpha: number[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte. At width 200 a row is 801 bytes, so the first alpha of
    // row 1 is at 801 + 1 + 3 = 805.
    for (let x = 0; x < width; x++) alpha.push(rows[y * (width * 4 + 1) + 1 + x * 4 + 3]!);
  }
  return { width, height, alpha };
}

describe('demo pictures', () => {
  it('are drawn at the size asked, with soft edges rather than steps', () => {
    const { width, height, alpha } = decode(demoPicture('Espresso', [192, 57, 43], 200));
    expect([width, height]).toEqual([200, 200]);
    const partly = alpha.filter((value) => value > 0 && value < 255).length;
    // The disc's rim: a ring of partly covered pixels all the way round.
    expect(partly).toBeGreaterThan(300);
  });

  // A name that suits no other glyph falls back to the plate.
  it.each([
    ['Espresso', 'cup'],
    ['House Wine', 'wine'],
    ['Lager', 'mug'],
    ['Sparkling Water', 'glass'],
    ['Fish & Chips', 'plate'],
    ['Club Sandwich', 'sandwich'],
    ['Demo Club', 'wine'],
    ['Breakfast Tray', 'cloche'],
    ['Something new', 'plate'],
  ])('show %s as a %s', (name, glyph) => {
    expect(glyphFor(name)).toBe(glyph);
  });
});
