// Real, small images made on the spot: PNG avatars and icons, JPEG video thumbnails. Each is drawn
// from a hash of its id, so a channel always gets the same picture.

import { deflateSync } from 'node:zlib';
import { hash32 } from './random';

type Rgb = [number, number, number];

// ---------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGB pixels (row-major, 3 bytes each) to a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Baseline JPEG with flat 8×8 blocks: only DC coefficients, so the encoder stays tiny while the
// file is a genuine JPEG any decoder reads.

const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// AC table with just end-of-block and zero-run: every block ends right after its DC value.
const AC_BITS = [0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00, 0xf0];

function huffmanCodes(bits: number[], values: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < (bits[len - 1] ?? 0); i++) codes.set(values[k++] as number, [code++, len]);
    code <<= 1;
  }
  return codes;
}

const DC_LUMA = huffmanCodes(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffmanCodes(DC_CHROMA_BITS, DC_VALUES);
const AC = huffmanCodes(AC_BITS, AC_VALUES);

class BitWriter {
  bytes: number[] = [];
  acc = 0;
  n = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush(): void {
    while (this.n !== 0) this.write(1, 1);
  }
}

function segment(marker: number, data: number[]): number[] {
  const len = data.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...data];
}

/** `blockColor(bx, by)` gives the colour of each 8×8 block. */
export function encodeJpeg(
  width: number,
  height: number,
  blockColor: (bx: number, by: number) => Rgb,
): Buffer {
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(8)]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
  );
  const dht = (cls: number, bits: number[], values: number[]) => [cls, ...bits, ...values];
  out.push(
    ...segment(0xc4, [
      ...dht(0x00, DC_LUMA_BITS, DC_VALUES),
      ...dht(0x01, DC_CHROMA_BITS, DC_VALUES),
      ...dht(0x10, AC_BITS, AC_VALUES),
      ...dht(0x11, AC_BITS, AC_VALUES),
    ]),
  );
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));

  const w = new BitWriter();
  const prev = [0, 0, 0];
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const [r, g, b] = blockColor(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        // A flat block's DC coefficient is 8 × (value − 128); the table divides it by 8 again.
        const dc = Math.round(Math.max(0, Math.min(255, ycc[c] as number)) - 128);
        let diff = dc - (prev[c] as number);
        prev[c] = dc;
        const cat = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const [code, len] = (c === 0 ? DC_LUMA : DC_CHROMA).get(cat) as [number, number];
        w.write(code, len);
        if (cat > 0) {
          if (diff < 0) diff += (1 << cat) - 1;
          w.write(diff, cat);
        }
        const [eob, eobLen] = AC.get(0x00) as [number, number];
        w.write(eob, eobLen);
      }
    }
  }
  w.flush();
  return Buffer.concat([Buffer.from(out), Buffer.from(w.bytes), Buffer.from([0xff, 0xd9])]);
}

// ---------------------------------------------------------------------------------------------
// Pictures

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A round avatar: a coloured disc with a lighter figure on white, `size` pixels square. */
export function avatarPng(id: string, size: number): Buffer {
  const h = hash32(id);
  const bg = hsl(h % 360, 0.55, 0.48);
  const fg = hsl((h >> 9) % 360, 0.7, 0.85);
  const shape = (h >> 18) % 3;
  const px = new Uint8Array(size * size * 3);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - r;
      const dy = y + 0.5 - r;
      const d = Math.hypot(dx, dy) / r;
      let c: Rgb = [255, 255, 255];
      if (d <= 1) {
        c = bg;
        const inner =
          shape === 0
            ? d < 0.45 && d > 0.25
            : shape === 1
              ? Math.abs(dx) < r * 0.32 && Math.abs(dy) < r * 0.32
              : dy > -r * 0.35 && Math.abs(dx) < (dy + r * 0.35) * 0.8 && dy < r * 0.35;
        if (inner) c = fg;
      }
      px.set(c, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, px);
}

/** A square icon for the hosted-image stand-ins (Imgur and icon sites). */
export function iconPng(name: string, size = 96): Buffer {
  const h = hash32(name);
  const a = hsl(h % 360, 0.6, 0.55);
  const b = hsl((h + 140) % 360, 0.6, 0.35);
  const px = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const stripe = Math.floor((x + y) / (size / 6)) % 2 === 0;
      px.set(stripe ? a : b, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, px);
}

export const THUMBNAIL_SIZES: Record<string, [number, number]> = {
  default: [120, 90],
  mqdefault: [320, 180],
  hqdefault: [480, 360],
  sddefault: [640, 480],
  maxresdefault: [1280, 720],
  hq720: [1280, 720],
};

/** A video thumbnail: a diagonal gradient with a light "play" triangle in the middle. */
export function thumbnailJpeg(videoId: string, width: number, height: number): Buffer {
  const h = hash32(videoId);
  const from = hsl(h % 360, 0.6, 0.45);
  const to = hsl((h + 90 + ((h >> 10) % 120)) % 360, 0.6, 0.25);
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  return encodeJpeg(width, height, (bx, by) => {
    const cx = (bx + 0.5) / bw - 0.5;
    const cy = ((by + 0.5) / bh - 0.5) * (height / width);
    const tri = cx > -0.1 && cx < 0.12 && Math.abs(cy) < (0.12 - cx) * 0.5;
    if (tri) return [245, 245, 245];
    const t = (bx / bw + by / bh) / 2;
    return [0, 1, 2].map((i) => Math.round((from[i] as number) * (1 - t) + (to[i] as number) * t)) as Rgb;
  });
}

/** What the thumbnail host answers for an unknown video: a small grey placeholder. */
export function missingThumbnail(): Buffer {
  return encodeJpeg(120, 90, () => [200, 200, 200]);
}

/** Width and height of a PNG, GIF or JPEG file; nothing for anything else. */
export function imageInfo(
  bytes: Buffer,
): { type: string; ext: string; width: number; height: number } | undefined {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { type: 'image/png', ext: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length > 10 && bytes.subarray(0, 3).toString('latin1') === 'GIF') {
    return { type: 'image/gif', ext: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let p = 2;
    while (p + 9 < bytes.length) {
      if (bytes[p] !== 0xff) return undefined;
      const marker = bytes[p + 1] as number;
      const len = bytes.readUInt16BE(p + 2);
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return {
          type: 'image/jpeg',
          ext: 'jpg',
          width: bytes.readUInt16BE(p + 7),
          height: bytes.readUInt16BE(p + 5),
        };
      }
      p += 2 + len;
    }
    return { type: 'image/jpeg', ext: 'jpg', width: 0, height: 0 };
  }
  return undefined;
}
