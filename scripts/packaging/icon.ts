// The launcher's icon, drawn at build time: the V mark of the logo, white on the brand colour.
// Rendered here rather than kept as binaries, so every size comes from the same few shapes.
import zlib from 'node:zlib';

type Rgba = [number, number, number, number];

const BRAND: Rgba = [0x4f, 0x46, 0xe5, 255];
// The mark in a 34 × 34 box, as in the logo: outer V, inner V at 60 % opacity.
const OUTER: Array<[number, number, number, number]> = [
  [5, 8, 17, 28],
  [17, 28, 29, 8],
];
const INNER: Array<[number, number, number, number]> = [
  [11, 8, 17, 18],
  [17, 18, 23, 8],
];
const STROKE = 3.2;

function segmentDistance(px: number, py: number, [ax, ay, bx, by]: [number, number, number, number]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideRoundedSquare(x: number, y: number): boolean {
  const [min, max, r] = [1, 33, 7];
  const cx = Math.max(min + r, Math.min(max - r, x));
  const cy = Math.max(min + r, Math.min(max - r, y));
  return x >= min && x <= max && y >= min && y <= max && Math.hypot(x - cx, y - cy) <= r;
}

/** Colour at a point of the 34-unit box, before anti-aliasing. */
function sample(x: number, y: number): Rgba {
  if (!insideRoundedSquare(x, y)) return [0, 0, 0, 0];
  const onStroke = (segments: typeof OUTER) => segments.some((s) => segmentDistance(x, y, s) <= STROKE / 2);
  if (onStroke(OUTER)) return [255, 255, 255, 255];
  if (onStroke(INNER)) {
    const a = 0.6;
    return [Math.round(255 * a + BRAND[0] * (1 - a)), Math.round(255 * a + BRAND[1] * (1 - a)), Math.round(255 * a + BRAND[2] * (1 - a)), 255];
  }
  return BRAND;
}

/** RGBA pixels, rows top to bottom, with 4 × 4 samples per pixel. */
export function renderIcon(size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = sample(((px + (sx + 0.5) / n) * 34) / size, ((py + (sy + 0.5) / n) * 34) / size);
          // Premultiplied, so transparent samples do not darken the edge.
          sum[0]! += c[0] * c[3];
          sum[1]! += c[1] * c[3];
          sum[2]! += c[2] * c[3];
          sum[3]! += c[3];
        }
      }
      const o = (py * size + px) * 4;
      const alpha = sum[3]!;
      pixels[o] = alpha ? Math.round(sum[0]! / alpha) : 0;
      pixels[o + 1] = alpha ? Math.round(sum[1]! / alpha) : 0;
      pixels[o + 2] = alpha ? Math.round(sum[2]! / alpha) : 0;
      pixels[o + 3] = Math.round(alpha / (n * n));
    }
  }
  return pixels;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

export function iconPng(size: number): Buffer {
  const pixels = renderIcon(size);
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 32-bit DIB as icon files hold it: bottom-up BGRA, doubled height, an all-clear AND mask. */
function iconBitmap(size: number): Buffer {
  const pixels = renderIcon(size);
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const body = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = ((size - 1 - y) * size + x) * 4;
      body[to] = pixels[from + 2]!;
      body[to + 1] = pixels[from + 1]!;
      body[to + 2] = pixels[from]!;
      body[to + 3] = pixels[from + 3]!;
    }
  }
  const maskRow = Math.ceil(size / 32) * 4;
  return Buffer.concat([header, body, Buffer.alloc(maskRow * size)]);
}

/** A Windows icon with 16, 32 and 48 pixel bitmaps and a 256 pixel PNG. */
export function iconIco(): Buffer {
  const images = [16, 32, 48, 256].map((size) => ({ size, data: size === 256 ? iconPng(size) : iconBitmap(size) }));
  const head = Buffer.alloc(6 + images.length * 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + i * 16;
    head[e] = size === 256 ? 0 : size;
    head[e + 1] = size === 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}
