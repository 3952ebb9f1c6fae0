// The demo data's pictures: a coloured disc with a white glyph of what the item is (a cup, a
// glass, a plate...), drawn from shapes given as signed distances on a 100 × 100 canvas, so every
// edge is anti-aliased at whatever size the picture is made.
import { encodePng } from './png.ts';

/** Distance from a point to a shape's edge, in canvas units: negative inside. */
export type Shape = (x: number, y: number) => number;
type Rgb = readonly [number, number, number];

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A box centred on (cx, cy) with half sizes hw × hh and corners rounded by r. */
const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A line from a to b drawn r thick on either side, with round ends. */
const stroke =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  (x, y) => {
    const [px, py, dx, dy] = [x - ax, y - ay, bx - ax, by - ay];
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * t, py - dy * t) - r;
  };

/** A convex or concave polygon, its corners rounded by r. */
const polygon =
  (points: readonly (readonly [number, number])[], r = 0): Shape =>
  (x, y) => {
    let distance = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j]!;
      const [bx, by] = points[i]!;
      distance = Math.min(distance, stroke(ax, ay, bx, by, 0)(x, y));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return (inside ? -distance : distance) - r;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const cut =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), -hole(x, y));
const within =
  (shape: Shape, bound: Shape): Shape =>
  (x, y) =>
    Math.max(shape(x, y), bound(x, y));
const outline =
  (shape: Shape, half: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - half;
const below =
  (level: number): Shape =>
  (_x, y) =>
    level - y;
const above =
  (level: number): Shape =>
  (_x, y) =>
    y - level;

const tumbler = (top: number) =>
  polygon(
    [
      [33, top],
      [67, top],
      [62, 76],
      [38, 76],
    ],
    1.5,
  );

// Bounds that keep the part of a shape below or above a line (y grows downwards).
/** The glyphs, in white on the disc; `fill` parts are drawn half see-through. */
// prettier-ignore
const GLYPHS: Record<string, { ink: Shape; fill?: Shape }> = {
  cup: {
    ink: union(
      polygon([[30, 38], [66, 38], [61, 68], [35, 68]], 2),
      outline(circle(67, 50, 8), 2.6),
      box(48, 74, 26, 2.6, 2.6),
      stroke(42, 22, 42, 30, 2),
      stroke(54, 22, 54, 30, 2),
    ),
  },
  glass: { ink: outline(tumbler(26), 2.4), fill: within(tumbler(26), below(44)) },
  tumbler: {
    ink: outline(tumbler(44), 2.4),
    fill: union(within(tumbler(44), below(58)), box(47, 52, 6, 6, 1.5)),
  },
  wine: {
    ink: union(
      outline(within(circle(50, 36, 18), below(26)), 2.4),
      stroke(50, 54, 50, 72, 2.4),
      box(50, 74, 13, 2.4, 2.4),
    ),
    fill: within(circle(50, 36, 18), below(38)),
  },
  mug: {
    ink: union(
      outline(box(45, 54, 14, 20, 3), 2.4),
      outline(box(64, 54, 6, 10, 4), 2.4),
      circle(37, 34, 6),
      circle(47, 32, 7),
      circle(56, 34, 6),
    ),
    fill: box(45, 58, 11.5, 14, 1.5),
  },
  plate: {
    ink: union(
      outline(circle(50, 50, 22), 2.4),
      stroke(20, 30, 20, 72, 2.2),
      stroke(16, 30, 16, 42, 1.6),
      stroke(24, 30, 24, 42, 1.6),
      stroke(80, 30, 80, 72, 2.2),
      polygon([[80, 28], [84, 34], [84, 50], [80, 50]], 1),
    ),
    fill: circle(50, 50, 15),
  },
  burger: {
    ink: union(
      within(circle(50, 50, 24), above(48)),
      box(50, 55, 26, 3.2, 3.2),
      box(50, 65, 24, 4.5, 4.5),
    ),
    fill: box(50, 60, 25, 1.6, 1.6),
  },
  bowl: {
    ink: union(within(circle(50, 46, 26), below(48)), box(50, 74, 10, 2, 2)),
    fill: union(circle(38, 42, 8), circle(50, 38, 9), circle(62, 42, 8)),
  },
  slice: {
    ink: cut(
      polygon([[28, 34], [72, 34], [50, 76]], 3),
      union(circle(42, 42, 4), circle(57, 43, 4), circle(50, 55, 3.5)),
    ),
  },
  cake: {
    ink: cut(polygon([[26, 70], [74, 70], [74, 46], [26, 36]], 2), box(50, 56, 30, 1.8)),
    fill: circle(62, 34, 5),
  },
  cone: { ink: union(polygon([[37, 50], [63, 50], [50, 80]], 1.5), circle(50, 40, 14)) },
  bag: {
    ink: cut(polygon([[32, 24], [68, 24], [64, 76], [36, 76]], 3), circle(50, 52, 10)),
    fill: circle(50, 52, 6),
  },
  sandwich: { ink: cut(polygon([[24, 70], [76, 70], [50, 30]], 3), box(50, 60, 30, 1.8)) },
  cloche: {
    ink: union(within(circle(50, 62, 26), above(60)), circle(50, 34, 4), box(50, 64, 32, 3, 3)),
  },
};

/** Which glyph an item or a demo vendor shows, by the words of its name. */
const KINDS: [RegExp, keyof typeof GLYPHS][] = [
  [/espresso|cappuccino|coffee|tea|cafe/i, 'cup'],
  [/sandwich/i, 'sandwich'],
  [/wine|club/i, 'wine'],
  [/lager|beer/i, 'mug'],
  [/whisky/i, 'tumbler'],
  [/lemonade|water|cola|juice|soda/i, 'glass'],
  [/burger/i, 'burger'],
  [/salad/i, 'bowl'],
  [/pizza|nachos/i, 'slice'],
  [/tiramisu|cake/i, 'cake'],
  [/ice cream/i, 'cone'],
  [/crisps/i, 'bag'],
  [/tray|hotel|room/i, 'cloche'],
];

export function glyphFor(name: string): keyof typeof GLYPHS {
  return KINDS.find(([words]) => words.test(name))?.[1] ?? 'plate';
}

const smooth = (distance: number) => Math.max(0, Math.min(1, 0.5 - distance));

/** A disc in the colour with the glyph of the name, `size` pixels square. */
export function demoPicture(name: string, colour: Rgb, size: number): Buffer {
  const glyph = GLYPHS[glyphFor(name)]!;
  const disc = circle(50, 50, 47);
  const pixels = Buffer.alloc(size * size * 4);
  const unitsPerPixel = 100 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const [x, y] = [(px + 0.5) * unitsPerPixel, (py + 0.5) * unitsPerPixel];
      const cover = smooth(disc(x, y) / unitsPerPixel);
      if (cover === 0) continue;
      // Coverage of white over the disc's colour: the glyph, then its see-through parts.
      const ink = smooth(glyph.ink(x, y) / unitsPerPixel);
      const fill = glyph.fill ? smooth(glyph.fill(x, y) / unitsPerPixel) * 0.55 : 0;
      const white = ink + (1 - ink) * fill;
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++)
        pixels[at + c] = Math.round(colour[c]! + (255 - colour[c]!) * white);
      pixels[at + 3] = Math.round(255 * cover);
    }
  }
  return encodePng(size, size, pixels);
}
