// Reads zip archives by their central directory, so that one entry of a large archive (a whole
// Takeout export runs to gigabytes) is read without the rest: only the directory at the end and
// the chosen entry's bytes are ever fetched from the source. fflate does the inflating; it is a
// file of its own in the web build, fetched when the first archive is opened.
import { decodeUtf8 } from '../core/text_codec';
import type { ByteSource } from './byte_source';
import { InteropError } from './types';

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** What one entry may unpack to here; anything larger is refused before it is read. */
export const MAX_ENTRY_BYTES = 256 * 1024 * 1024;

const SIG_EOCD = 0x06054b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const SIG_ZIP64_EOCD = 0x06064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
const CHUNK = 1 << 20;

const NOT_A_ZIP =
  'This file is not a zip archive the app can read: its table of contents is missing or damaged.';
const damaged = (name: string) => `The archive is damaged: "${name}" cannot be unpacked.`;

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;

type Fflate = typeof import('fflate');
let fflate: Promise<Fflate> | undefined;

export class ZipArchive {
  private constructor(
    private readonly source: ByteSource,
    readonly entries: ZipEntry[],
    private readonly flate: Fflate,
  ) {}

  static async open(source: ByteSource): Promise<ZipArchive> {
    const flate = await (fflate ??= import('fflate').catch((e: unknown) => {
      fflate = undefined;
      throw e;
    }));
    // The end record is the last 22 bytes plus a comment of up to 65,535: the last few kilobytes
    // hold it unless the comment is long.
    let tail: Uint8Array = new Uint8Array(0);
    let tailStart = source.size;
    let eocd = -1;
    for (const want of [4096, 22 + 0xffff + 20]) {
      const length = Math.min(source.size, want);
      if (length <= tail.length) break;
      tailStart = source.size - length;
      tail = await source.read(tailStart, length);
      eocd = findEndRecord(tail);
      if (eocd >= 0) break;
    }
    if (eocd < 0) throw new InteropError(NOT_A_ZIP);
    if (u16(tail, eocd + 4) !== 0 || u16(tail, eocd + 6) !== 0) {
      throw new InteropError(
        'This archive is one part of a split (multi-volume) zip, which the app cannot read.',
      );
    }
    let count = u16(tail, eocd + 10);
    let dirSize = u32(tail, eocd + 12);
    let dirOffset = u32(tail, eocd + 16);
    if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
      // Zip64: the real figures are in a record the locator just before the end record points at.
      const at = eocd - 20;
      if (at < 0 || u32(tail, at) !== SIG_ZIP64_LOCATOR) throw new InteropError(NOT_A_ZIP);
      const recordOffset = u64(tail, at + 8);
      const record = await source.read(recordOffset, 56);
      if (record.length < 56 || u32(record, 0) !== SIG_ZIP64_EOCD) throw new InteropError(NOT_A_ZIP);
      count = u64(record, 32);
      dirSize = u64(record, 40);
      dirOffset = u64(record, 48);
    }
    if (dirOffset + dirSize > source.size) throw new InteropError(NOT_A_ZIP);
    const dir =
      dirOffset >= tailStart
        ? tail.subarray(dirOffset - tailStart, dirOffset - tailStart + dirSize)
        : await source.read(dirOffset, dirSize);
    return new ZipArchive(source, readDirectory(dir, count), flate);
  }

  /** The entry with exactly this name (folders use "/"). */
  find(name: string): ZipEntry | undefined {
    return this.entries.find((e) => e.name === name);
  }

  /** The whole entry, checked against its recorded size and CRC-32. */
  async read(entry: ZipEntry): Promise<Uint8Array> {
    if (entry.size > MAX_ENTRY_BYTES) {
      throw new InteropError(`"${entry.name}" is too large to read on this phone.`);
    }
    const packed = await this.packed(entry, entry.compressedSize);
    let out: Uint8Array;
    try {
      out =
        entry.method === STORED
          ? packed
          : this.flate.inflateSync(packed, { out: new Uint8Array(entry.size) });
    } catch {
      throw new InteropError(damaged(entry.name));
    }
    if (out.length !== entry.size || crc32(out) !== entry.crc) throw new InteropError(damaged(entry.name));
    return out;
  }

  /** Up to `length` bytes from the entry's start, inflating no more than it takes. */
  async readStart(entry: ZipEntry, length: number): Promise<Uint8Array> {
    if (entry.method === STORED) return this.packed(entry, Math.min(length, entry.compressedSize));
    const parts: Uint8Array[] = [];
    let have = 0;
    const inflate = new this.flate.Inflate((chunk) => {
      parts.push(chunk);
      have += chunk.length;
    });
    const start = await this.dataOffset(entry);
    try {
      for (let at = 0; at < entry.compressedSize && have < length; at += CHUNK / 16) {
        const n = Math.min(CHUNK / 16, entry.compressedSize - at);
        inflate.push(await this.source.read(start + at, n), at + n >= entry.compressedSize);
      }
    } catch {
      throw new InteropError(damaged(entry.name));
    }
    const out = new Uint8Array(Math.min(have, length));
    let pos = 0;
    for (const p of parts) {
      if (pos >= out.length) break;
      out.set(p.subarray(0, out.length - pos), pos);
      pos += p.length;
    }
    return out;
  }

  private async packed(entry: ZipEntry, length: number): Promise<Uint8Array> {
    const start = await this.dataOffset(entry);
    const bytes = await this.source.read(start, length);
    if (bytes.length !== length) throw new InteropError(damaged(entry.name));
    return bytes;
  }

  private async dataOffset(entry: ZipEntry): Promise<number> {
    if (entry.flags & 1)
      throw new InteropError('This archive is password-protected, which the app cannot read.');
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new InteropError(
        `The archive packs "${entry.name}" in a way the app cannot read (method ${entry.method}).`,
      );
    }
    const head = await this.source.read(entry.localOffset, 30);
    if (head.length < 30 || u32(head, 0) !== SIG_LOCAL) throw new InteropError(damaged(entry.name));
    const start = entry.localOffset + 30 + u16(head, 26) + u16(head, 28);
    if (start + entry.compressedSize > this.source.size) throw new InteropError(damaged(entry.name));
    return start;
  }
}

function findEndRecord(tail: Uint8Array): number {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === SIG_EOCD && i + 22 + u16(tail, i + 20) <= tail.length) return i;
  }
  return -1;
}

function readDirectory(dir: Uint8Array, count: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > dir.length || u32(dir, at) !== SIG_CENTRAL) throw new InteropError(NOT_A_ZIP);
    const nameLength = u16(dir, at + 28);
    const extraLength = u16(dir, at + 30);
    const commentLength = u16(dir, at + 32);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > dir.length) throw new InteropError(NOT_A_ZIP);
    const entry: ZipEntry = {
      // Names are UTF-8 in every archive these apps write; the lenient decoder keeps an old
      // code-page name readable rather than refusing the archive.
      name: decodeUtf8(dir.subarray(at + 46, at + 46 + nameLength)),
      flags: u16(dir, at + 8),
      method: u16(dir, at + 10),
      crc: u32(dir, at + 16),
      compressedSize: u32(dir, at + 20),
      size: u32(dir, at + 24),
      localOffset: u32(dir, at + 42),
    };
    readZip64Extra(entry, dir.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength));
    entries.push(entry);
    at = end;
  }
  return entries;
}

/** The zip64 extra field holds, in order, each of the three figures that did not fit in 32 bits. */
function readZip64Extra(entry: ZipEntry, extra: Uint8Array): void {
  for (let at = 0; at + 4 <= extra.length;) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    if (id === 0x0001) {
      let p = at + 4;
      const next = () => {
        if (p + 8 > at + 4 + length) throw new InteropError(NOT_A_ZIP);
        const v = u64(extra, p);
        p += 8;
        return v;
      };
      if (entry.size === 0xffffffff) entry.size = next();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
      if (entry.localOffset === 0xffffffff) entry.localOffset = next();
      return;
    }
    at += 4 + length;
  }
}

let crcTable: Uint32Array | undefined;

export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
