// Seeded randomness for the demo data. Every generated thing draws from its own stream, keyed by
// what it is for ("channel", 17), so adding channels or changing one list never shifts the others.

import { randomBytes } from 'node:crypto';

export type Rng = () => number;

/** 32-bit FNV-1a over the text. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast, and good enough for demo data. */
export function rngFrom(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function streamRng(seed: number, ...key: (string | number)[]): Rng {
  return rngFrom(hash32(`${seed}|${key.join('|')}`));
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  if (items.length === 0) throw new Error('pick from an empty list');
  return items[Math.floor(rng() * items.length)] as T;
}

export function intBetween(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Text of YouTube-id characters (the URL-safe Base64 alphabet). */
export function idChars(rng: Rng, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ID_CHARS[Math.floor(rng() * 64)];
  return out;
}

/** A channel id: "UC" and 22 characters, the last one limited the way real ids are. */
export function channelId(rng: Rng): string {
  return 'UC' + idChars(rng, 21) + pick(rng, ['A', 'Q', 'g', 'w']);
}

/** A video id: 11 characters. */
export function videoId(rng: Rng): string {
  return (
    idChars(rng, 10) +
    pick(rng, ['A', 'E', 'I', 'M', 'Q', 'U', 'Y', 'c', 'g', 'k', 'o', 's', 'w', '0', '4', '8'])
  );
}

export function shuffle<T>(rng: Rng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    const a = items[i] as T;
    items[i] = items[j] as T;
    items[j] = a;
  }
  return items;
}

/** Unguessable text for tokens and codes: these are secrets, so never seeded. */
export function secret(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}
