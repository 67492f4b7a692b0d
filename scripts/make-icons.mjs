// Draws the app icons into public/icons/: a white "Z" on the dark app colour, its diagonal in the
// belt red. Plain JavaScript rasterising and PNG encoding, so nothing is downloaded. Run it after
// changing the design and commit the PNGs: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const BACKGROUND = [0x11, 0x14, 0x1b];
const WHITE = [0xf4, 0xf5, 0xf7];
const RED = [0xd3, 0x2f, 0x2f];

// The mark on a unit square; each shape is a convex polygon.
const MARK = [
  {
    color: WHITE,
    points: [
      [0.2, 0.2],
      [0.8, 0.2],
      [0.8, 0.34],
      [0.2, 0.34],
    ],
  },
  {
    color: WHITE,
    points: [
      [0.2, 0.66],
      [0.8, 0.66],
      [0.8, 0.8],
      [0.2, 0.8],
    ],
  },
  {
    color: RED,
    points: [
      [0.62, 0.34],
      [0.8, 0.34],
      [0.38, 0.66],
      [0.2, 0.66],
    ],
  },
];

/**
 * Takes the cross product of each edge with the vector to the point; its sign tells the side. A
 * point is inside when it lies on the same side of every edge, so either winding order works, but
 * a concave shape would give wrong answers.
 */
function insideConvex(points, x, y) {
  let sign = 0;
  for (let i = 0; i < points.length; i += 1) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    // A point on an edge's line has no side, so it rules nothing out and the border counts as
    // inside.
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/**
 * Clamps the point to the inner square that holds the corner circles' centres, then measures the
 * distance to it. With radius 0.22, (0.05, 0.05) clamps to (0.22, 0.22): 0.0578 exceeds 0.0484, so
 * it is outside.
 */
function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** `corner`: the background's corner radius (0 for full bleed); `scale`: the mark's size around the centre. */
function draw(size, { corner, scale }) {
  // Each pixel averages a 4 by 4 grid of points, 16 in all, which smooths the diagonal and the
  // round corners.
  const samples = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          // A point outside the background adds neither colour nor coverage, which leaves the
          // pixel partly or fully transparent.
          if (corner > 0 && !insideRoundedSquare(x, y, corner)) continue;
          // Maps the point back into the mark's own square, so dividing by a smaller scale shrinks
          // the mark: at 0.78 its left edge moves from 0.2 to 0.266.
          const mx = (x - 0.5) / scale + 0.5;
          const my = (y - 0.5) / scale + 0.5;
          // Shapes share borders, and the last match wins, so the red diagonal is painted over the
          // white bars.
          const shape = MARK.findLast((s) => insideConvex(s.points, mx, my));
          const color = shape ? shape.color : BACKGROUND;
          sum[0] += color[0];
          sum[1] += color[1];
          sum[2] += color[2];
          sum[3] += 1;
        }
      }
      const offset = (py * size + px) * 4;
      // Colour is divided by the covered points, not by 16, because PNG alpha is not
      // premultiplied. With 8 of 16 covered, alpha is 128 and the colour keeps its full strength
      // instead of darkening.
      const covered = sum[3];
      pixels[offset] = covered ? Math.round(sum[0] / covered) : 0;
      pixels[offset + 1] = covered ? Math.round(sum[1] / covered) : 0;
      pixels[offset + 2] = covered ? Math.round(sum[2] / covered) : 0;
      pixels[offset + 3] = Math.round((covered / samples ** 2) * 255);
    }
  }
  return pixels;
}

/**
 * Holds the CRC-32 remainder of each byte value, worked out bit by bit from the low end, so that
 * crc32 can take a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data as a PNG chunk. The length counts the data alone, while the checksum covers the type
 * and the data; readers reject a chunk that mixes these up.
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
 * Expects size × size × 4 bytes of RGBA, row by row. Each row gains one leading filter byte, so a
 * 32 pixel icon packs 32 rows of 129 bytes before compression.
 */
export function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding PNG images, which every current browser reads. */
function encodeIco(images) {
  const header = Buffer.alloc(6);
  // Type 1 marks an icon; the two bytes before it are reserved and stay zero.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  // Image data starts after the 6 byte header and one 16 byte entry per image: with two images,
  // the first begins at byte 38.
  let offset = 6 + images.length * 16;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    // The size has a single byte, and the format reads 0 as 256, which is what the remainder gives
    // for that size.
    entry[0] = size % 256;
    entry[1] = size % 256;
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

const ANY = { corner: 0.22, scale: 1 };
/**
 * Launchers crop maskable icons to their own shape, so the background fills the square and the
 * mark shrinks: its corners end about 0.33 from the centre, within the 0.4 safe radius.
 */
const MASKABLE = { corner: 0, scale: 0.78 };
const TOUCH = { corner: 0, scale: 0.9 };
const png = (size, style) => encodePng(size, draw(size, style));

const out = resolve(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(out, { recursive: true });
const files = {
  'icon-192.png': png(192, ANY),
  'icon-512.png': png(512, ANY),
  'icon-192-maskable.png': png(192, MASKABLE),
  'icon-512-maskable.png': png(512, MASKABLE),
  'apple-touch-icon.png': png(180, TOUCH),
  'favicon-32.png': png(32, ANY),
  'favicon.ico': encodeIco([
    { size: 16, png: png(16, ANY) },
    { size: 32, png: png(32, ANY) },
  ]),
};
// Every image is already encoded by now, so a drawing error leaves the old icons untouched.
for (const [name, data] of Object.entries(files)) writeFileSync(resolve(out, name), data);
